import { boot, showBootFailure } from '@/initializers/boot';

boot(window).catch((error: unknown) => showBootFailure(window, error));
