import { restoreShellGlobals } from '@/hosts/desktop/desktop-footer-shim';
import { boot, showBootFailure } from '@/initializers/boot';
// The way to the organisation search, where a first start lands, is bundled with the entry. The
// router still imports these by name, but finds them loaded: the first navigation then runs to
// the drawn screen in one task, where a chunk per step cost a task each, and often a frame.
import '@/routes/application';
import '@/routes/select-org';
import '@/components/sign-in/route-select-org.vue';

restoreShellGlobals(window);
boot(window).catch((error: unknown) => showBootFailure(window, error));
