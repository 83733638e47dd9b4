// The packaged app's background script: the runtime provides `chrome` on its global object.
import type { BackgroundRuntime } from './app-runtime';
import { startBackgroundPage } from './background-page';

startBackgroundPage((globalThis as unknown as { chrome: BackgroundRuntime }).chrome);
