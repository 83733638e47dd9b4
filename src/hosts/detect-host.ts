import { isChromebookHost } from './chromebook/chromebook-host';
import { isDesktopHost } from './desktop/desktop-host';
import { isPhoneHost } from './phone/phone-host';

/** The host shell the client runs in. */
export type Wrapper = 'phone' | 'desktop' | 'chromebook' | 'browser';

/** First match wins: the phone bridge, then the desktop process object, then the Chromebook storage. */
export function detectWrapper(host: object): Wrapper {
  if (isPhoneHost(host)) return 'phone';
  if (isDesktopHost(host)) return 'desktop';
  if (isChromebookHost(host)) return 'chromebook';
  return 'browser';
}
