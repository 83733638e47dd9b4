import { loadHostStartCode } from '@/services/platform/host-start-code';
import type { Initializer } from './initializer';

/**
 * Fetches the start code of this page's host (none for a plain browser) before the platform
 * service is first built, which detects the host and starts it at once.
 */
export const loadHostCode: Initializer = {
  name: 'load-host-code',
  initialize({ host }) {
    return loadHostStartCode(host);
  },
};
