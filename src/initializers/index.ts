import type { Initializer } from './initializer';
import { loadHostCode } from './load-host-code';
import { phoneDeviceReady } from './phone-deviceready';
import { setupStorage } from './setup-storage';
import { startLogger } from './start-logger';

/**
 * The boot steps, in order; on the phone host nothing starts before the device is ready, and no
 * service before its host's start code is in the page.
 */
export const initializers: readonly Initializer[] = [phoneDeviceReady, startLogger, loadHostCode, setupStorage];
