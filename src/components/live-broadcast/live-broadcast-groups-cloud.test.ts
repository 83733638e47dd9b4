// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { ApplicationAdapter } from '@/adapters/application';
import { ManualClock } from '@/lib/util/clock';
import { HomeModel, type HomeCache } from '@/routes/home/home-model';
import type { HomeLiveBroadcastGroup } from '@/routes/home/home-types';
import { homeDataOf } from '@/routes/home/route-deps';
import { fakeCurrentUser, type FakeCurrentUser } from '@/services/cloud/cloud-service.test-support';
import { StoreService } from '@/services/store/store-service';
import type { Services } from '@/services/container';
import RouteLiveBroadcastGroups from './route-live-broadcast-groups.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// Unmounts each screen after its test, so that an earlier one does not go on reacting during the
// next.
enableAutoUnmount(afterEach);

let sim: SimCloud;
let user: FakeCurrentUser;
const TEACHER = 'teacher@academy.example';
const session = { isAuthenticated: true, isUserSignedIn: true, markNeedsConfirmation: () => undefined, invalidate: () => undefined };

// One simulated cloud serves all tests here; it is reset before each of them, and the user is made
// anew.
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });

beforeEach(async () => {
  sim.reset();
  user = fakeCurrentUser();
  // Signs in over HTTP for a token the simulated cloud itself issued, which the store's requests
  // then carry.
  const reply = await fetch(`${sim.url}/${sim.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  });
  const { user: record } = await reply.json() as { user: { auth_token: string } };
  user.signInUser(TEACHER, record.auth_token);
});

function newStore(): StoreService {
  // The headers are read through a function, so a token changed after the store was built still
  // takes effect; the refused fetch below depends on this.
  return new StoreService(new ApplicationAdapter({
    namespace: sim.apiNamespace, backend: () => sim.url, authHeaders: () => user.authHeaders, session: () => session as never, clock: new ManualClock(0),
  }));
}

/** The list screen on a real store against the simulated cloud, its offline copy kept in `written`. */
function open(cache: readonly HomeLiveBroadcastGroup[] = []) {
  const store = newStore();
  // Gets one entry for each setCacheLater call. The stub runs the maker at once, so a test can
  // read the copy without waiting for a timer.
  const written: unknown[][] = [];
  const platform = reactive({
    platform: 'windows', wrapper: 'desktop', hasBroadcast: true,
    setCacheLater: vi.fn((_name: string, make: () => unknown[]) => { written.push(make()); }),
  });
  // The model fetches through the services, and the services need a router that hands out the
  // model. The holder breaks this circle: it is filled after the model is built and read only when
  // a fetch runs.
  const holder: { services?: Services } = {};
  const data = () => homeDataOf(holder.services!);
  const homeCache: HomeCache = { liveBroadcastGroups: cache, roomGroups: [], rooms: [] };
  const model = new HomeModel(homeCache, {
    // Lessons, room groups and rooms are empty, so live broadcast groups are the only data that
    // reaches the cloud.
    fetchLessons: async () => ({ records: [] }),
    fetchLiveBroadcastGroups: () => data().queryLiveBroadcastGroups(),
    fetchRoomGroups: async () => [],
    fetchRooms: async () => [],
  });
  // The same model is returned whatever route is asked for.
  const router = { modelFor: () => model, currentRouteName: 'home.live-broadcast-groups', send: vi.fn(), transitionTo: vi.fn(async () => true) };
  holder.services = testServices({ router, platform, store, session: reactive({ organisation: { name: 'Tolp Academy' }, data: {} }) });
  const wrapper = mountWith(RouteLiveBroadcastGroups, holder.services, { global: { stubs: { PageHeader: true } } });
  return { model, store, written, wrapper };
}

/**
 * Reads the names in the order shown on screen, so the comparisons below also check the sorting.
 */
const names = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.live-broadcast-group-name').map((e) => e.text());

describe('live broadcast groups against the simulated cloud', () => {
  it('shows the fetched groups, the roomless one inactive, and keeps them as the offline copy', async () => {
    const first = open();
    await first.model.refreshLiveBroadcastGroups();
    await flushPromises();
    // By character code 'Whole School' would come first, as capitals precede small letters; the
    // collation puts 'new wing' ahead of it.
    expect(names(first.wrapper)).toEqual(['new wing', 'Whole School']);
    // The flags follow the screen order, so the inactive first button belongs to 'new wing'.
    expect(first.wrapper.findAll('.live-broadcast-group-entry button').map((b) => b.classes('tolp-button-inactive'))).toEqual([true, false]);
    expect(first.written).toHaveLength(1);
    const copy = first.written[0] as Record<string, unknown>[];
    // The copy is not in screen order: id 1 is 'Whole School', which the screen shows second.
    expect(copy.map((g) => g.id)).toEqual(['1', '3']);

    // The next run starts from the copy, turned back into records of a fresh store.
    const store = newStore();
    // A fresh store holds none of the first run's records, so whatever is restored must come from
    // the copy alone.
    const restored = copy.map((entry) => store.pushSerialized('live-broadcast-group', entry as never) as unknown as HomeLiveBroadcastGroup);
    expect(restored[0]).toMatchObject({ id: '1', name: 'Whole School', multicastIp: '239.0.0.1', multicastTtl: 1 });
    // The boxes have to survive the round trip, since a group without them cannot be opened.
    expect((restored[0]!.boxes as unknown[]).length).toBe(3);
    const second = open(restored);
    // Checked without any refresh, so these names can only come from the restored copy.
    expect(names(second.wrapper)).toEqual(['new wing', 'Whole School']);
    await flushPromises();
    // Showing cached groups does not write them back; in the first run it was the fetch that led
    // to a write.
    expect(second.written).toEqual([]);
  });

  it('a refused fetch keeps the cached list and writes nothing', async () => {
    const cached = [{ id: '9', name: 'Kept', boxes: [{ id: 1, ip_address: '10.0.0.1', room_id: 1 }] }];
    const s = open(cached);
    // Swapped after the screen is open, so the cached list is already in place when the cloud
    // turns the token down.
    user.signInUser(TEACHER, 'not-a-token');
    // The refusal must not escape as a rejection, or this await would fail the test.
    await s.model.refreshLiveBroadcastGroups();
    await flushPromises();
    // Proves that the request really went out, so the kept list is the result of a refusal and not
    // of a skipped fetch.
    expect(sim.requestsTo('GET', 'live_broadcast_groups')).toHaveLength(1);
    expect(names(s.wrapper)).toEqual(['Kept']);
    expect(s.written).toEqual([]);
  });
});
