import type { Initializer } from './initializer';
import { phoneDeviceReady } from './phone-deviceready';
import { setupStorage } from './setup-storage';
import { startLogger } from './start-logger';

/** The boot steps, in order; on the phone host nothing starts before the device is ready. */
export const initializers: readonly Initializer[] = [phoneDeviceReady, startLogger, setupStorage];
