import { isPhoneHost, PhoneEvents } from '@/hosts/phone/phone-host';
import type { Initializer } from './initializer';

/**
 * On the phone host the app's readiness waits for the shell's device-ready event on the document:
 * until then no plugin can be called, so no service or screen starts. Other hosts go on at once.
 */
export const phoneDeviceReady: Initializer = {
  name: 'phone-deviceready',
  initialize({ host }) {
    if (!isPhoneHost(host)) return;
    const document = (host as { document?: EventTarget }).document;
    if (!document) throw new Error('the phone shell page has no document');
    return new Promise<void>((resolve) => {
      document.addEventListener(PhoneEvents.DEVICE_READY, () => resolve(), { once: true });
    });
  },
};
