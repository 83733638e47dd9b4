import type * as ChromebookOperations from './chromebook-host-operations';
import type * as DesktopOperations from './desktop-host-operations';
import type * as PhoneOperations from './phone-host-operations';

/** The window and device code of the hosts other than the plain browser, once loaded. */
export interface HostOperationsCode {
  desktop?: typeof DesktopOperations;
  chromebook?: typeof ChromebookOperations;
  phone?: typeof PhoneOperations;
}

/** What a host's operations are asked for before their code is in the page. */
export class HostCodeMissing extends Error {
  constructor(wrapper: string) {
    super(`[platform] the ${wrapper} window and device code is not loaded`);
  }
}
