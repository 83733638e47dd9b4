// @vitest-environment happy-dom
// The how-to videos against the simulated cloud: the route's own model (the first page through the
// real store), then the screen's paged loader and its presses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { ApplicationAdapter } from '@/adapters/application';
import { ManualClock } from '@/lib/util/clock';
import { videoGuidesMixin } from '@/mixins/video-guides';
import type { RouteContext } from '@/router/route-handler';
import type { Services } from '@/services/container';
import { Logger } from '@/services/logger/logger';
import { StoreService } from '@/services/store/store-service';
import RouteVideoGuides from './route-video-guides.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// Unmounts what each test mounted, so a screen left over from one test cannot react to scrolls or
// request pages during the next.
enableAutoUnmount(afterEach);

/**
 * One simulated cloud serves all the tests here. It is reset before each, because the tests
 * compare the whole list of requested pages and install their own failures and answers.
 */
let sim: SimCloud;
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => { sim.reset(); });

/**
 * Builds the services for one test and returns a `mount` to call when ready. Nothing is requested
 * until then, so a test can first install answers in the simulated cloud. `failPicture` is the
 * thumbnail address whose fetch must reject.
 */
function kit(options: { route?: string; failPicture?: string } = {}) {
  const clock = new ManualClock(0);
  const logger = new Logger({ appVersion: 'test' });
  const store = new StoreService(new ApplicationAdapter({
    namespace: sim.apiNamespace, backend: () => sim.url, authHeaders: () => ({}), clock,
    session: () => ({ isAuthenticated: true, isUserSignedIn: true, markNeedsConfirmation: () => undefined, invalidate: () => undefined }),
  }));
  const pictures: string[][] = [];
  const currentUser = reactive({
    isDemo: false, isEmergencyAuthorised: false,
    getObjectUrl: vi.fn(async (kind: string, id: string, url: string) => {
      // Recorded before the failure check, so a fetch that fails is still counted among the
      // requested pictures.
      pictures.push([kind, id, url]);
      if (url === options.failPicture) throw new Error('no picture');
      // The id is put into the address, so an assertion on `src` can tell which guide the picture
      // belongs to.
      return `data:image/png;base64,${id}`;
    }),
  });
  const platform = reactive({ wrapper: 'browser', platform: 'browser', iosType: '', isPortable: false, on: vi.fn(), off: vi.fn(), openInBrowser: vi.fn() });
  // The route under test is set only here; the context below keeps one fixed name. The differing
  // back routes in the header test can therefore come only from `currentRouteName`.
  const router = { currentRouteName: options.route ?? 'home.help.video-guides', transitionTo: vi.fn(async () => true) };
  const services = testServices({ clock, logger, store, currentUser, platform, router });
  const context = { services, name: 'home.help.video-guides', params: {}, transition: { to: { name: 'home.help.video-guides', params: {} } }, modelFor: () => undefined } as RouteContext;
  const mount = async () => {
    // The model hook runs to its end before the screen exists, and its result becomes the prop.
    // The first page is thus requested by the hook and not by the component.
    const model = await videoGuidesMixin.model!(context);
    // The header is stubbed, but its default slot is still rendered; without that option the title
    // inside it could not be read.
    const wrapper = mountWith(RouteVideoGuides, services as Services, {
      props: { model: model as never },
      global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true },
    });
    // Lets the picture promises settle, so thumbnails already show their image or their error when
    // the test gets the wrapper.
    await flushPromises();
    return wrapper;
  };
  return { mount, pictures, platform, logger };
}

type Wrapper = Awaited<ReturnType<ReturnType<typeof kit>['mount']>>;
const titles = (wrapper: Wrapper) => wrapper.findAll('.video-guide-title').map((t) => t.text());
/**
 * Page numbers come back as query text in the order asked, hence '1' and '2' as strings in the
 * expectations.
 */
const pagesAsked = () => sim.requestsTo('GET', 'help_guides').map((r) => r.query.page);

/** Lays the scrolling area out as a browser would: so tall, so high, scrolled so far. */
async function scrollTo(wrapper: Wrapper, layout: { scrollHeight: number; clientHeight: number; scrollTop: number }): Promise<void> {
  const area = wrapper.get('.route-video-guides').element;
  // The test DOM computes no layout, so the sizes are placed on the element itself. They must be
  // configurable: a later call with another `scrollTop`, such as 389 and then 390, would otherwise
  // throw.
  for (const [key, value] of Object.entries(layout)) Object.defineProperty(area, key, { value, configurable: true });
  area.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

/** Gives every screen root of this kind the layout from the start, before any scroll. */
function layOut(layout: Record<'scrollHeight' | 'clientHeight' | 'scrollTop', number>): () => void {
  const proto = HTMLElement.prototype;
  // Remembers what the prototype itself holds for each key. An undefined entry means the property
  // was not its own, and the restore then deletes the override instead of redefining it.
  const before = Object.fromEntries(Object.keys(layout).map((key) => [key, Object.getOwnPropertyDescriptor(proto, key)]));
  for (const [key, value] of Object.entries(layout)) {
    Object.defineProperty(proto, key, {
      configurable: true,
      // The getter sits on the prototype shared by all HTML elements, so it answers with the given
      // value only for the screen's root and with 0 elsewhere.
      get(this: HTMLElement) { return this.classList.contains('route-video-guides') ? value : 0; },
    });
  }
  // The caller must run the returned function, or the changed prototype stays in force for later
  // tests.
  return () => {
    for (const [key, descriptor] of Object.entries(before)) {
      if (descriptor) Object.defineProperty(proto, key, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[key];
    }
  };
}

describe('route-video-guides', () => {
  it.each([
    { route: 'home.help.video-guides', back: 'home.help' },
    { route: 'home.rooms.room.help.video-guides', back: 'home.rooms.room.help' },
  ])('from $route: the header back to $back, the heading', async ({ route, back }) => {
    const wrapper = await kit({ route }).mount();
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Video Guides');
    expect(header.props()).toMatchObject({ backLabel: 'Help', backRoute: back, showSettings: false });
    expect(wrapper.get('h2').text()).toBe('Tolp How-To Videos');
  });

  it('the first page, each guide with its thumbnail from the picture cache; the next page 10 pixels from the loader', async () => {
    const k = kit();
    const wrapper = await k.mount();
    const seeded = sim.seed.helpGuides;
    expect(titles(wrapper)).toEqual(seeded.slice(0, 10).map((g) => g.title));
    // Comparing the full list checks the order and the arguments too: the kind, the id turned into
    // text, and the thumbnail address.
    expect(k.pictures).toEqual(seeded.slice(0, 10).map((g) => ['video_guide', String(g.id), g.thumbnail_url]));
    expect(wrapper.get('img.video-guide-thumbnail').attributes()).toMatchObject({ alt: 'Video Guide Thumbnail', src: `data:image/png;base64,${seeded[0]!.id}` });
    expect(wrapper.get('.paged-list-loader').text()).toBe('Loading...');

    // The distance left is scrollHeight - clientHeight - scrollTop: 1000 - 600 - 389 = 11, one
    // pixel too far to load. With 390 it is 10, and the second page is requested.
    await scrollTo(wrapper, { scrollHeight: 1000, clientHeight: 600, scrollTop: 389 });
    expect(pagesAsked()).toEqual(['1']);
    await scrollTo(wrapper, { scrollHeight: 1000, clientHeight: 600, scrollTop: 390 });
    // The second page has to come back from the simulated cloud, which one flush may not cover, so
    // the titles are polled until they are all there.
    await vi.waitFor(() => expect(titles(wrapper)).toHaveLength(seeded.length));
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(titles(wrapper)).toEqual(seeded.map((g) => g.title));
    // The last page is in: the loader is gone and scrolling asks for nothing more.
    expect(wrapper.find('.paged-list-loader').exists()).toBe(false);
    // 1200 - 600 - 600 = 0: at the very bottom, where a remaining page would be requested.
    await scrollTo(wrapper, { scrollHeight: 1200, clientHeight: 600, scrollTop: 600 });
    expect(pagesAsked()).toEqual(['1', '2']);
    // Every guide's picture is fetched once.
    expect(k.pictures).toHaveLength(seeded.length);
  });

  it('offline: the first page failed, the offline text and no alert', async () => {
    // The failure is installed before mounting because the model hook makes the request. The hook
    // must absorb the error: if it rejected, `mount` would throw before any text could be checked.
    sim.fail({ method: 'GET', path: 'help_guides', status: 500 });
    const k = kit();
    const wrapper = await k.mount();
    expect(wrapper.get('.video-guides-state').text()).toBe('Tolp how-to videos are unavailable in Offline Mode.');
    expect(wrapper.find('.video-guides-list').exists()).toBe(false);
    expect(k.logger.dump().recent.map((e) => e.message)).toContainEqual(expect.stringMatching(/^failed to reload help guides: /));
  });

  it('records of other categories only: the empty text, and no loader to fetch a further page', async () => {
    // The answer claims three pages, yet its one record is an article and is not listed. This
    // separates "nothing to show" from "nothing more to fetch".
    sim.answer('GET', 'help_guides', { help_guides: [{ id: 1, category: 'article', title: 'Read me', content: 'https://x.test', thumbnail_url: '' }], meta: { total_pages: 3 } });
    const wrapper = await kit().mount();
    expect(wrapper.get('.video-guides-state').text()).toBe('No Tolp how-to videos available.');
    expect(wrapper.find('.paged-list-loader').exists()).toBe(false);
    // 600 - 600 - 0 = 0 pixels left, well within the loading distance, so only the absent loader
    // explains why page 2 is not requested.
    await scrollTo(wrapper, { scrollHeight: 600, clientHeight: 600, scrollTop: 0 });
    expect(pagesAsked()).toEqual(['1']);
  });

  it('a first page too short to scroll fetches the next by itself, until the last', async () => {
    // A tall window: the whole first page and its loader are in sight from the start.
    const restore = layOut({ scrollHeight: 600, clientHeight: 600, scrollTop: 0 });
    try {
      const wrapper = await kit().mount();
      await vi.waitFor(() => expect(titles(wrapper)).toHaveLength(sim.seed.helpGuides.length));
      // Gives a surplus third request the chance to start before the page list is compared.
      await flushPromises();
      expect(pagesAsked()).toEqual(['1', '2']);
    } finally {
      restore();
    }
  });

  it.each([
    { content: 'https://videos.tolp.test/how-to/1', opened: true },
    { content: 'http://127.0.0.1:4300/guides/1.html', opened: true },
    { content: 'javascript:alert(1)', opened: false },
    { content: 'file:///etc/passwd', opened: false },
    { content: 'tolp:/4821', opened: false },
  ])('pressing a guide at $content opens it outside: $opened', async ({ content, opened }) => {
    sim.answer('GET', 'help_guides', { help_guides: [{ id: 7, category: 'video', title: 'Seven', content, thumbnail_url: 'http://x.test/7.png' }], meta: { total_pages: 1 } });
    const k = kit();
    const wrapper = await k.mount();
    await wrapper.get('.video-guide-open').trigger('click');
    // Compares all the calls, so an accepted address must be opened exactly once and unchanged,
    // and a refused one must cause no call at all.
    expect(k.platform.openInBrowser.mock.calls).toEqual(opened ? [[content]] : []);
    if (!opened) expect(k.logger.dump().recent.map((e) => e.message)).toContain('[video-guides] not opening a guide whose address is not http or https');
  });

  it('a thumbnail that cannot be fetched shows the picture\'s error state', async () => {
    // The second guide is chosen, so the check also shows that the error lands on the right entry.
    // Its title must still be there: a failed picture does not take the guide with it.
    const failPicture = sim.seed.helpGuides[1]!.thumbnail_url;
    const wrapper = await kit({ failPicture }).mount();
    const second = wrapper.findAll('.video-guide')[1]!;
    expect(second.get('.xhr-image-text').text()).toBe('Failed to load image');
    expect(second.get('.video-guide-title').text()).toBe(sim.seed.helpGuides[1]!.title);
  });
});
