/*
 * Checks how the desktop host turns the application path into the file URL of the runtime's
 * licence page, and that the other hosts give undefined.
 */
import { describe, expect, it } from 'vitest';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { createPageDesktopNode } from '@/hosts/desktop/page-desktop-node';
import { opsFixture, type TestWrapper } from './platform-operations.test-support';

describe('the desktop runtime\'s licence page', () => {
  // On Windows and Linux the page lies two folders above the application path, so
  // /opt/tolp/resources/app leads to /opt/tolp. Characters with a meaning in URLs have to be
  // encoded: a bare "#" would begin a fragment and cut the path short, hence "%232".
  it.each([
    { platform: 'windows', node: createPageDesktopNode(), appPath: 'C:\\Program Files\\Tolp\\resources\\app', page: 'file:///C:/Program%20Files/Tolp/LICENSES.chromium.html' },
    { platform: 'linux', node: createNodeDesktopNode(), appPath: '/opt/tolp/resources/app', page: 'file:///opt/tolp/LICENSES.chromium.html' },
    // Inside the app bundle the runtime's files sit one folder above the application folder.
    { platform: 'mac', node: createNodeDesktopNode(), appPath: '/Applications/Tolp.app/Contents/Resources/app', page: 'file:///Applications/Tolp.app/Contents/Resources/LICENSES.chromium.html' },
    { platform: 'linux', node: createNodeDesktopNode(), appPath: '/opt/tolp #2/resources/app', page: 'file:///opt/tolp%20%232/LICENSES.chromium.html' },
  ])('on $platform from $appPath: $page', ({ platform, node, appPath, page }) => {
    const f = opsFixture('desktop', { platform, node, shell: { appPath } });
    expect(f.ops.device.runtimeLicencePage()).toBe(page);
  });

  it.each<TestWrapper>(['browser', 'chromebook', 'phone'])('does not exist on the %s host', (wrapper) => {
    expect(opsFixture(wrapper).ops.device.runtimeLicencePage()).toBeUndefined();
  });
});
