/*
 * Checks how a demo unit is found over Wi-Fi and confirmed before the demo goes on. Two table
 * tests cover the plain functions, which match network names and pick a view from the state. The
 * rest drives a whole DemoConnect through scan, join, ping and the final connected callback, with
 * scan and join faked and the pings sent to one simulated unit shared by the group. Pings take
 * real time while pauses and time-outs pass only when a test advances the clock, so the tests wait
 * for a ping to arrive first and move the clock afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { harness } from '@/services/session/session.test-support';
import { startDemoUnit, type SimDemoUnit } from '../../../sim/cloud/demo-unit';
import { DemoConnect, PING_ATTEMPTS, connectView, isDemoNetwork, type DemoConnectState, type WifiEntry } from './demo-connect';

describe('the demo access point name', () => {
  it.each([
    { ssid: 'Tolp Demo Room AB12CD', matches: true },
    { ssid: 'Tolp Demo Room abc123', matches: true },
    { ssid: 'Tolp Demo Room 000000', matches: true },
    { ssid: 'Tolp Demo Room AB12C', matches: false },
    { ssid: 'Tolp Demo Room AB12CDE', matches: false },
    { ssid: 'My Tolp Demo Room AB12CD', matches: false },
    { ssid: 'Tolp Demo Room AB12CD ', matches: false },
    { ssid: ' Tolp Demo Room AB12CD', matches: false },
    { ssid: 'Tolp Demo Room AB12CD-5G', matches: false },
    { ssid: 'tolp demo room AB12CD', matches: false },
    { ssid: 'TOLP DEMO ROOM AB12CD', matches: false },
    { ssid: 'Tolp Demo Room AB 2CD', matches: false },
    { ssid: 'Tolp Demo Room AB12CÉ', matches: false },
    { ssid: 'Tolp Demo Room\tAB12CD', matches: false },
    { ssid: undefined, matches: false },
  ])('"$ssid": $matches', ({ ssid, matches }) => {
    // The whole name has to match, with the case of the prefix as written, followed by exactly six
    // ASCII letters or digits of either case. Spaces at the ends are not trimmed, and a missing
    // name is simply no match.
    expect(isDemoNetwork(ssid)).toBe(matches);
  });
});

describe('what the connect stage shows', () => {
  // Every flag is off here, so a row names only the ones it turns on.
  const base: DemoConnectState = { availableNetworks: [], connecting: false, errorConnecting: false, scanning: false, needsManualConnect: false };
  const two = [{ ssid: 'Tolp Demo Room AAAAAA' }, { ssid: 'Tolp Demo Room BBBBBB' }];
  // The rows run from the strongest state to the weakest, and most also set flags that must lose.
  // An error beats connecting, connecting beats the manual view, that beats scanning, and scanning
  // beats a list already found: two networks with scanning on still give "scanning", not "choose".
  it.each([
    { state: { errorConnecting: true, needsManualConnect: true, connecting: true, scanning: true }, view: 'manual-error' },
    { state: { errorConnecting: true, connecting: true, scanning: true, availableNetworks: two }, view: 'error' },
    { state: { connecting: true, needsManualConnect: true, scanning: true }, view: 'connecting' },
    { state: { needsManualConnect: true, scanning: true, availableNetworks: two }, view: 'manual' },
    { state: { scanning: true, availableNetworks: two }, view: 'scanning' },
    { state: { availableNetworks: two }, view: 'choose' },
    { state: {}, view: 'none-found' },
  ])('$view', ({ state, view }) => {
    expect(connectView({ ...base, ...state })).toBe(view);
  });
});

// The real cloud client against the simulated demo unit; the services run on a manual clock.
describe('finding and checking the demo unit', () => {
  let unit: SimDemoUnit;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test runs side by side do not collide.
    unit = await startDemoUnit({ host: '127.0.0.50', port: 0 });
  });
  afterAll(async () => {
    await unit.close();
  });
  beforeEach(() => {
    // The unit outlives the single test, and several tests make its ping fail, so each one has to
    // start from a fresh state.
    unit.reset();
  });

  // What a test may replace in the platform. Left out, the scan finds nothing, joining succeeds
  // and the wrapper is the desktop one.
  interface Host {
    scan?: () => Promise<WifiEntry[]>;
    join?: (ssid: string, password: string) => Promise<void>;
    wrapper?: string;
  }

  // Builds a stage with its own clock, starting at 0, and its own cloud client. The fakes are
  // wrapped in vi.fn so that a test can check whether and with what they were called.
  function connectStage(host: Host = {}) {
    const clock = new ManualClock(0);
    const kit = harness({ sim: unit.cloud, clock, settings: { is_demo: true } });
    const scan = vi.fn(host.scan ?? (async () => []));
    const join = vi.fn(host.join ?? (async () => undefined));
    const connected = vi.fn(async () => true);
    const stage = new DemoConnect({
      platform: { wrapper: host.wrapper ?? 'desktop', scanWifiNetworks: scan, connectToWifiNetwork: join },
      cloud: kit.services.cloud,
      clock,
      logger: kit.services.logger,
      connected,
    });
    // A function rather than a number, so that each call counts the requests sent up to that
    // moment.
    const pings = () => kit.sent('GET', 'ping').length;
    return { stage, state: stage.state, clock, kit, scan, join, connected, pings };
  }

  it('joins a single match at once with an empty password, checks the unit and leads on', async () => {
    const t = connectStage({ scan: async () => [{ ssid: 'Staff' }, { ssid: 'Tolp Demo Room AB12CD' }, { ssid: 'Tolp Demo Room AB12C' }] });
    // Nothing has been started yet: on the desktop the stage already opens in the scanning state.
    expect(t.state.scanning).toBe(true);
    await t.stage.findDemoNetworks();
    // Of the three networks only one matches, as "AB12C" is a character short. Comparing the full
    // call list checks the arguments and also that there was just one join.
    expect(t.join.mock.calls).toEqual([['Tolp Demo Room AB12CD', '']]);
    expect(t.pings()).toBe(1);
    expect(t.connected).toHaveBeenCalledTimes(1);
    expect(t.state).toMatchObject({ scanning: false, connecting: false, errorConnecting: false, availableNetworks: [] });
  });

  it('lists two or more matches in the order of the scan, and joins the one chosen', async () => {
    const t = connectStage({
      scan: async () => [{ ssid: 'Tolp Demo Room ZZZZZ9' }, { ssid: 'Guest' }, { ssid: 'Tolp Demo Room AAAAA1' }],
    });
    await t.stage.findDemoNetworks();
    expect(t.join).not.toHaveBeenCalled();
    expect(t.stage.view).toBe('choose');
    expect(t.state.availableNetworks.map((n) => n.ssid)).toEqual(['Tolp Demo Room ZZZZZ9', 'Tolp Demo Room AAAAA1']);
    await t.stage.connectOrMarkConnected(t.state.availableNetworks[1]);
    expect(t.join.mock.calls).toEqual([['Tolp Demo Room AAAAA1', '']]);
    expect(t.connected).toHaveBeenCalledTimes(1);
  });

  it('a scan with no match shows that none was found, and keeps an earlier list', async () => {
    // The first scan takes the list with two matches, the second the one with none. The two
    // entries must survive the second scan.
    const lists = [[{ ssid: 'Tolp Demo Room AAAAA1' }, { ssid: 'Tolp Demo Room BBBBB2' }], [{ ssid: 'Staff' }]];
    const t = connectStage({ scan: async () => lists.shift() ?? [] });
    await t.stage.findDemoNetworks();
    await t.stage.findDemoNetworks();
    expect(t.state.availableNetworks).toHaveLength(2);
    // A separate stage, since the first one still holds its earlier list and could not show the
    // empty result.
    const empty = connectStage({ scan: async () => [{ ssid: 'Staff' }] });
    await empty.stage.findDemoNetworks();
    expect(empty.stage.view).toBe('none-found');
    expect(empty.pings()).toBe(0);
  });

  // A failed scan or join is not shown as an error but leads to the manual view, where the user
  // joins the network by hand. The unit is not pinged, because the device has not joined its
  // network.
  it.each([
    { label: 'the scan fails', host: { scan: () => Promise.reject(new Error('no adapter')) } },
    { label: 'joining fails', host: { scan: async () => [{ ssid: 'Tolp Demo Room AB12CD' }], join: () => Promise.reject(new Error('refused')) } },
  ])('$label: the manual view, no ping', async ({ host }) => {
    const t = connectStage(host);
    expect(t.state.needsManualConnect).toBe(false);
    await t.stage.findDemoNetworks();
    expect(t.stage.view).toBe('manual');
    expect(t.state).toMatchObject({ scanning: false, connecting: false, errorConnecting: false });
    expect(t.pings()).toBe(0);
    expect(t.connected).not.toHaveBeenCalled();
  });

  it.each(['phone', 'chromebook', 'browser'])('on the %s the stage opens on the manual view; OK only checks', async (wrapper) => {
    const t = connectStage({ wrapper });
    await t.stage.findDemoNetworks();
    expect(t.stage.view).toBe('manual');
    // Called without a network, this skips the join and goes straight to the ping, trusting that
    // the user has already connected.
    await t.stage.connectOrMarkConnected();
    expect(t.join).not.toHaveBeenCalled();
    expect(t.pings()).toBe(1);
    expect(t.connected).toHaveBeenCalledTimes(1);
  });

  it('ten failed pings, each followed by a 1000 ms pause, end in the error view', async () => {
    const t = connectStage({ scan: async () => [{ ssid: 'Tolp Demo Room AB12CD' }] });
    unit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
    const scan = t.stage.findDemoNetworks();
    for (let attempt = 1; attempt <= PING_ATTEMPTS; attempt++) {
      // The ping has to arrive and be answered before the clock moves. Advancing earlier would
      // spend the 999 ms before the pause had begun, and the next ping would then come late.
      await vi.waitFor(() => expect(t.pings()).toBe(attempt));
      await t.kit.settled();
      // One millisecond short of the pause no further ping may have been sent; the last
      // millisecond below completes it.
      await t.clock.advance(999);
      expect(t.pings()).toBe(attempt);
      expect(t.state).toMatchObject({ connecting: true, errorConnecting: false });
      await t.clock.advance(1);
    }
    // The error appears only after the tenth pause, not right after the tenth failed ping, so the
    // scan promise is still open until the loop has finished.
    await scan;
    expect(t.pings()).toBe(PING_ATTEMPTS);
    expect(t.stage.view).toBe('error');
    expect(t.state.connecting).toBe(false);
    expect(t.connected).not.toHaveBeenCalled();
    // Only a new scan clears the error.
    unit.cloud.clearFailures();
    await t.stage.findDemoNetworks();
    expect(t.connected).toHaveBeenCalledTimes(1);
    expect(t.state.errorConnecting).toBe(false);
  });

  it('a unit that never answers is given up after 30 seconds: ten 2000 ms pings and ten pauses', async () => {
    const t = connectStage({ wrapper: 'phone' });
    unit.cloud.fail({ method: 'GET', path: 'ping', hang: true });
    const check = t.stage.connectOrMarkConnected();
    for (let attempt = 1; attempt <= PING_ATTEMPTS; attempt++) {
      await vi.waitFor(() => expect(t.pings()).toBe(attempt));
      // One step covers the 2000 ms time-out and the 1000 ms pause after it. Nine full steps and
      // the shortened last one reach 29999 ms, where the error must not show yet; the next
      // millisecond makes it 30000.
      await t.clock.advance(attempt < PING_ATTEMPTS ? 3000 : 2999);
    }
    expect(t.state.errorConnecting).toBe(false);
    await t.clock.advance(1);
    await check;
    expect(t.stage.view).toBe('manual-error');
    expect(t.clock.now()).toBe(30000);
  });

  it('Try Again on the manual path keeps the error view while it checks, and leads on at the first answer', async () => {
    const t = connectStage({ wrapper: 'phone' });
    // fail returns a function that withdraws this failure again, which is used further down to let
    // the unit recover.
    const failing = unit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
    const first = t.stage.connectOrMarkConnected();
    for (let attempt = 1; attempt <= PING_ATTEMPTS; attempt++) {
      await vi.waitFor(() => expect(t.pings()).toBe(attempt));
      await t.kit.settled();
      await t.clock.advance(1000);
    }
    await first;
    expect(t.stage.view).toBe('manual-error');

    const again = t.stage.connectOrMarkConnected();
    await vi.waitFor(() => expect(t.pings()).toBe(PING_ATTEMPTS + 1));
    await t.kit.settled();
    expect(t.state.connecting).toBe(true);
    // The error flag stays up during the new check and ranks above connecting, so the view does
    // not change although a check is running.
    expect(t.stage.view).toBe('manual-error');
    failing();
    await t.clock.advance(1000);
    await again;
    // Ten pings belong to the first check. The eleventh still fails, and the twelfth, sent after
    // the pause, gets an answer and ends the loop at once.
    expect(t.pings()).toBe(PING_ATTEMPTS + 2);
    expect(t.connected).toHaveBeenCalledTimes(1);
  });

  it('a second start ends the running check: one ping loop at a time', async () => {
    const t = connectStage({ wrapper: 'phone' });
    unit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
    const first = t.stage.connectOrMarkConnected();
    await vi.waitFor(() => expect(t.pings()).toBe(1));
    await t.kit.settled();
    // Stops halfway through the first loop's pause, so that loop would ping again 500 ms later if
    // it were still alive.
    await t.clock.advance(500);
    const second = t.stage.connectOrMarkConnected();
    // The first promise has to resolve without the clock moving: the new start ends the old check
    // right away instead of letting its pause run out.
    await first;
    await vi.waitFor(() => expect(t.pings()).toBe(2));
    await t.kit.settled();
    // From here only the second loop pings: one each 1000 ms.
    for (let step = 1; step <= 3; step++) {
      await t.clock.advance(1000);
      await vi.waitFor(() => expect(t.pings()).toBe(2 + step));
      await t.kit.settled();
    }
    // Two pings before the loop and three in it. A surviving first loop would have added its own
    // and pushed the count higher.
    expect(t.pings()).toBe(5);
    expect(t.state.connecting).toBe(true);
    expect(t.state.errorConnecting).toBe(false);
    // Disposing must end the running check as well: its promise resolves, and another five seconds
    // on the clock bring no further ping.
    t.stage.dispose();
    await second;
    await t.clock.advance(5000);
    expect(t.pings()).toBe(5);
  });
});
