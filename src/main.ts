import { restoreShellGlobals } from '@/hosts/desktop/desktop-footer-shim';
import { boot, showBootFailure } from '@/initializers/boot';

restoreShellGlobals(window);
boot(window).catch((error: unknown) => showBootFailure(window, error));
