import { describe, expect, it } from 'vitest';
import { detectWrapper } from './detect-host';
import { ChromebookStandIn } from './chromebook/chromebook-stand-in';
import { DesktopStandIn } from './desktop/desktop-stand-in';
import { PhoneStandIn } from './phone/phone-stand-in';
import { testWindow } from './web-host.test-support';

describe('detectWrapper', () => {
  it.each([
    { name: 'a bare page', install: (w: object) => w, wrapper: 'browser' },
    { name: 'a browser page with its own chrome object', install: (w: object) => Object.assign(w, { chrome: { runtime: {} } }), wrapper: 'browser' },
    { name: 'the phone shell', install: (w: object) => new PhoneStandIn().install(w), wrapper: 'phone' },
    { name: 'the desktop shell', install: (w: object) => new DesktopStandIn().install(w), wrapper: 'desktop' },
    { name: 'a page whose global object also holds the test runner\'s process', install: (w: object) => Object.assign(w, { process }), wrapper: 'browser' },
    { name: 'the Chromebook app', install: (w: object) => new ChromebookStandIn().install(w), wrapper: 'chromebook' },
    {
      name: 'the phone bridge beside the other hosts\' objects',
      install: (w: object) => new PhoneStandIn().install(new DesktopStandIn().install(new ChromebookStandIn().install(w))),
      wrapper: 'phone',
    },
    {
      name: 'the desktop process beside Chromebook storage',
      install: (w: object) => new DesktopStandIn().install(new ChromebookStandIn().install(w)),
      wrapper: 'desktop',
    },
  ])('finds $wrapper in $name', ({ install, wrapper }) => {
    expect(detectWrapper(install(testWindow()))).toBe(wrapper);
  });
});
