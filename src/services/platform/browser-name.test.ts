import { afterEach, describe, expect, it, vi } from 'vitest';
import { testWindow } from '@/hosts/web-host.test-support';
import { platformOn } from './platform-service.test-support';

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

describe('the browser name of a plain browser', () => {
  afterEach(() => {
    vi.doUnmock('bowser');
  });

  it('is read by the user agent parser, loaded once the platform starts', async () => {
    const f = await platformOn(testWindow({ userAgent: FIREFOX }));
    expect(await f.platform.osVersionFriendly).toBe('Firefox 128');
  });

  it('is "Unknown browser", with a warning, when the parser cannot be loaded', async () => {
    vi.resetModules();
    vi.doMock('bowser', () => {
      throw new Error('the parser chunk is not reachable');
    });
    const { platformOn: freshPlatformOn } = await import('./platform-service.test-support');
    const f = await freshPlatformOn(testWindow({ userAgent: FIREFOX }));
    expect(await f.platform.osVersionFriendly).toBe('Unknown browser');
    expect(f.messages('warn')).toContain('[platform] the user agent parser did not load');
  });
});
