// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { ManualClock } from '@/lib/util/clock';
import { ROUTE_VIEW } from '@/router/route-view';
import { applicationLifecycle } from '@/routes/application';
import { harness, useSimCloud, type Harness } from '@/services/session/session.test-support';
import { startDemoUnit, type SimDemoUnit } from '../../../sim/cloud/demo-unit';
import { mountWith } from '../controls/mount.test-support';
import PageHeader from '../shell/page-header.vue';
import RouteDemo from './route-demo.vue';
import StageConnect from './stage-connect.vue';
import StageDetails from './stage-details.vue';
import StageExit from './stage-exit.vue';
import StageInstructions from './stage-instructions.vue';
import { enterDemoMode } from '@/routes/demo';

// Wrappers still mounted when a test ends are unmounted here, so a connect stage left between two
// pings doesn't go on into the next test.
enableAutoUnmount(afterEach);

const DOMAIN = 'demo.test';
const SIGN_IN_FAILED = "Sorry, something went wrong. Please make sure you are connected to the Tolp demo unit's wireless access point and try again.";

/**
 * One unit serves the whole file. Tests share it, so what one of them plants there is visible to
 * the next until `reset` runs.
 */
let unit: SimDemoUnit;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. A test that needs
  // the unit's address has to read it from `unit.url`.
  unit = await startDemoUnit({ host: '127.0.0.50', port: 0, emailDomain: DOMAIN });
});
afterAll(async () => {
  await unit.close();
});
beforeEach(() => {
  // Several tests plant a failure or a canned answer and don't take it back themselves. They rely
  // on this reset to keep, say, a 503 on `ping` out of the next test.
  unit.reset();
});

/** The app in demo mode: the real services against the simulated demo unit, on a manual clock. */
function demoApp(options: { organisation?: { id: number; name: string } } = {}) {
  // Time stands still until a test advances it, so the 1000 ms pauses between pings cost no real
  // waiting and happen exactly when a test wants them.
  const clock = new ManualClock(0);
  // `is_demo` is already set here, so a test about switching the flag on must first take it away.
  // The session has an organisation only when the caller names one.
  const kit = harness({
    sim: unit.cloud, clock, realStore: true, settings: { is_demo: true },
    config: { demoEmailDomain: DOMAIN },
    session: options.organisation ? { organisation: options.organisation } : undefined,
  });
  return { kit, clock };
}

/**
 * Mounts a component as if the router had led to the given stage: the provided route view carries
 * the stage name as its model. A single stage component can thus be mounted without `RouteDemo`
 * around it. The header is a stub, but its props can still be read, which the `invisible` check
 * relies on.
 */
function mountStage(component: object, kit: Harness, stage = 'connect') {
  return mountWith(component, kit.services, {
    global: {
      provide: { [ROUTE_VIEW as symbol]: { routeName: 'demo', model: stage } },
      stubs: { PageHeader: true },
    },
  });
}

/**
 * Keeps document order and every match, so comparing the result with `toEqual` checks the count
 * and the order of the texts along with the words.
 */
const texts = (wrapper: { findAll(selector: string): { text(): string }[] }, selector: string) =>
  wrapper.findAll(selector).map((found) => found.text());

describe('route-demo', () => {
  // The last two rows pin the fallback: an unknown stage shows no stage at all, and the name is
  // matched case by case, so "Connect" is as unknown as "nonsense".
  it.each([
    { stage: 'instructions', shown: StageInstructions },
    { stage: 'connect', shown: StageConnect },
    { stage: 'details', shown: StageDetails },
    { stage: 'exit', shown: StageExit },
    { stage: 'nonsense', shown: undefined },
    { stage: 'Connect', shown: undefined },
  ])('the stage "$stage"', async ({ stage, shown }) => {
    const { kit } = demoApp();
    const wrapper = mountStage(RouteDemo, kit, stage);
    await flushPromises();
    expect(wrapper.classes()).toContain('route-demo');
    expect(wrapper.findComponent(PageHeader).props('invisible')).toBe(true);
    expect(wrapper.get('img.logo').attributes('src')).toBe('images/tolp_logo_white.svg');
    // Collects every stage present instead of looking only for the expected one, so a second stage
    // rendered beside the right one fails the test too.
    const stages = [StageInstructions, StageConnect, StageDetails, StageExit].filter((c) => wrapper.findComponent(c).exists());
    expect(stages).toEqual(shown ? [shown] : []);
    expect(wrapper.findAll('.demo-stage')).toHaveLength(shown ? 1 : 0);
    // Mounting can start requests, as the details stage does for the organisations. They are left
    // to finish here so that none of them runs on past the test.
    await kit.settled();
  });
});

describe('stage instructions', () => {
  it('asks to start and goes to the connect stage', async () => {
    const { kit } = demoApp();
    const wrapper = mountStage(StageInstructions, kit);
    expect(wrapper.get('.demo-text').text()).toBe('Click "Start" to begin');
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').text()).toBe('Start');
    // The whole list of navigations is compared, so a second one caused by the same click would
    // fail as well.
    expect(kit.router.navigations).toEqual([{ name: 'demo', args: [{ stage: 'connect' }] }]);
  });
});

describe('stage connect', () => {
  // Written with single spaces. The rendered text may contain line breaks and runs of blanks from
  // the template, which is why the checks collapse whitespace before they compare.
  const MANUAL = 'Please connect to the Tolp demo unit\'s wireless access point. It will be named "Tolp Demo Room xxxxxx". '
    + 'Please click OK once you have successfully connected.';

  // Turns the platform into a desktop whose scan the test controls. Call it before mounting:
  // `DemoConnect` reads `wrapper` once, in its constructor, to set `needsManualConnect`, so a
  // later change would leave the manual view on show. Joining succeeds in every case, which leaves
  // the scan and the pings to decide the outcome.
  function onDesktop(kit: Harness, scan: () => Promise<{ ssid: string }[]>) {
    const { platform } = kit.services;
    vi.spyOn(platform, 'wrapper', 'get').mockReturnValue('desktop');
    const scanned = vi.spyOn(platform, 'scanWifiNetworks').mockImplementation(scan);
    const joined = vi.spyOn(platform, 'connectToWifiNetwork').mockResolvedValue(undefined);
    return { scanned, joined };
  }

  // Here `wrapper` is not "desktop", so `needsManualConnect` starts true and `connectView` picks
  // "manual" before it looks at `scanning`. OK passes no entry, so the join is skipped and the
  // ping comes first.
  it('in the browser opens on the manual text; OK checks the unit and goes to the details', async () => {
    const { kit } = demoApp();
    const wrapper = mountStage(StageConnect, kit);
    await flushPromises();
    expect(wrapper.get('.demo-text').text().replace(/\s+/g, ' ')).toBe(MANUAL);
    expect(texts(wrapper, 'button')).toEqual(['OK']);
    await wrapper.get('button').trigger('click');
    await vi.waitFor(() => expect(kit.router.names).toEqual(['demo']));
    expect(kit.router.navigations[0]!.args).toEqual([{ stage: 'details' }]);
    // The first answered ping ends the loop, so one request is enough and no pause has to be
    // advanced.
    expect(kit.sent('GET', 'ping')).toHaveLength(1);
  });

  it('on the desktop joins the one demo unit found without asking', async () => {
    const { kit } = demoApp();
    // "Office" doesn't match the demo pattern and is filtered out. That leaves exactly one entry,
    // the case in which `findDemoNetworks` joins without showing a list.
    const { joined } = onDesktop(kit, async () => [{ ssid: 'Office' }, { ssid: 'Tolp Demo Room Q1W2E3' }]);
    mountStage(StageConnect, kit);
    await vi.waitFor(() => expect(kit.router.navigations).toEqual([{ name: 'demo', args: [{ stage: 'details' }] }]));
    // The access point is joined with an empty password, and only once.
    expect(joined.mock.calls).toEqual([['Tolp Demo Room Q1W2E3', '']]);
  });

  it('on the desktop lists two units as buttons by name; the one pressed is joined', async () => {
    const { kit } = demoApp();
    // Two matches go into `availableNetworks` and nothing is joined yet. The final check on
    // `joined` would show an extra call if the stage had picked one by itself.
    const { joined } = onDesktop(kit, async () => [{ ssid: 'Tolp Demo Room AAAAA1' }, { ssid: 'Tolp Demo Room BBBBB2' }]);
    const wrapper = mountStage(StageConnect, kit);
    await flushPromises();
    expect(wrapper.get('.demo-text').text()).toBe('Multiple Tolp demo units were found, please select which one to connect to:');
    expect(texts(wrapper, 'button')).toEqual(['Tolp Demo Room AAAAA1', 'Tolp Demo Room BBBBB2']);
    // The second button is pressed on purpose: a stage that joined the first entry whatever was
    // pressed would otherwise pass.
    await wrapper.findAll('button')[1]!.trigger('click');
    await vi.waitFor(() => expect(kit.router.names).toEqual(['demo']));
    expect(joined.mock.calls).toEqual([['Tolp Demo Room BBBBB2', '']]);
  });

  it('on the desktop a failed scan shows the manual view', async () => {
    const { kit } = demoApp();
    // The rejected scan sets `needsManualConnect`, so even a desktop, which started without it,
    // ends up at the text for joining by hand.
    onDesktop(kit, () => Promise.reject(new Error('no adapter')));
    const wrapper = mountStage(StageConnect, kit);
    await flushPromises();
    expect(wrapper.get('.demo-text').text().replace(/\s+/g, ' ')).toBe(MANUAL);
  });

  it('on the desktop: scanning, then none found; Try Again scans anew', async () => {
    const { kit } = demoApp();
    // Holds the scan open so that the scanning view can be looked at. Each scan replaces `answer`;
    // the second one, started by Try Again, is left unanswered because only its start is counted.
    let answer!: (list: { ssid: string }[]) => void;
    const { scanned } = onDesktop(kit, () => new Promise((resolve) => { answer = resolve; }));
    const wrapper = mountStage(StageConnect, kit);
    await flushPromises();
    expect(wrapper.get('.demo-text').text()).toBe('Scanning, please wait...');
    expect(wrapper.find('.tolp-spinner').exists()).toBe(true);
    expect(wrapper.findAll('button')).toHaveLength(0);
    // The name ends in five characters where the pattern wants exactly six, so the list is empty
    // after filtering and the view falls through to "none-found".
    answer([{ ssid: 'Tolp Demo Room 12345' }]);
    await flushPromises();
    expect(wrapper.get('.demo-text').text()).toBe('Sorry, no Tolp demo units were found.');
    await wrapper.get('button').trigger('click');
    expect(scanned).toHaveBeenCalledTimes(2);
  });

  it('ten unanswered pings end in the error view; its Try Again scans anew', async () => {
    const { kit, clock } = demoApp();
    const { scanned } = onDesktop(kit, async () => [{ ssid: 'Tolp Demo Room AB12CD' }]);
    // Stays in force for every ping until `clearFailures`, so all ten attempts fail.
    unit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
    const wrapper = mountStage(StageConnect, kit);
    await vi.waitFor(() => expect(kit.sent('GET', 'ping')).toHaveLength(1));
    await flushPromises();
    expect(wrapper.get('.demo-text').text()).toBe('Loading, please wait...');
    expect(wrapper.find('.tolp-spinner').exists()).toBe(true);
    // Each turn waits for ping number `attempt`, lets its failure arrive so that the pause is
    // already pending, then moves the clock by 1000 ms. Advancing earlier would spend the time
    // before the pause began and the next ping would not come. The tenth turn is needed too: the
    // loop also pauses after the last failure and only then rejects with "timed out".
    for (let attempt = 1; attempt <= 10; attempt++) {
      await vi.waitFor(() => expect(kit.sent('GET', 'ping')).toHaveLength(attempt));
      await kit.settled();
      await clock.advance(1000);
    }
    await flushPromises();
    expect(texts(wrapper, '.demo-text')).toEqual(['Sorry, something went wrong.']);
    expect(texts(wrapper, 'button')).toEqual(['Try Again']);
    // Must come before the click, since the new run pings straight after joining.
    unit.cloud.clearFailures();
    await wrapper.get('button').trigger('click');
    await vi.waitFor(() => expect(kit.router.names).toEqual(['demo']));
    // One scan came from mounting and one from Try Again, so the retry starts over from the scan
    // and doesn't just repeat the ping.
    expect(scanned).toHaveBeenCalledTimes(2);
  });

  it('leaving the stage stops the pings', async () => {
    const { kit, clock } = demoApp();
    unit.cloud.fail({ method: 'GET', path: 'ping', status: 503 });
    const wrapper = mountStage(StageConnect, kit);
    await flushPromises();
    await wrapper.get('button').trigger('click');
    await vi.waitFor(() => expect(kit.sent('GET', 'ping')).toHaveLength(1));
    // The first ping has failed by now and the loop sits in its pause, which is the moment at
    // which leaving has to stop it.
    await kit.settled();
    wrapper.unmount();
    // Ten pauses' worth of time. A loop that had survived the unmount would have sent its second
    // ping after the first 1000 ms.
    await clock.advance(10000);
    expect(kit.sent('GET', 'ping')).toHaveLength(1);
  });
});

describe('stage details', () => {
  it('takes the demo unit\'s organisation into the session', async () => {
    // The session starts with a different organisation, so the check below can't pass on the
    // starting value.
    const { kit } = demoApp({ organisation: { id: 1, name: 'Tolp Academy' } });
    await kit.services.session.setup();
    mountStage(StageDetails, kit, 'details');
    await vi.waitFor(() => expect(kit.services.session.data.organisation).toMatchObject({ id: '900', name: 'Tolp Demo' }));
    expect(kit.sent('GET', 'organisations')).toHaveLength(1);
  });

  it.each([
    { label: 'an empty answer', answer: { organisations: [] } },
    { label: 'a failure', answer: undefined },
  ])('keeps the earlier organisation after $label', async ({ answer }) => {
    // Planted before mounting, because the stage asks for the organisations as soon as it is
    // mounted.
    if (answer) unit.cloud.answer('GET', 'organisations', answer);
    else unit.cloud.fail({ method: 'GET', path: 'organisations', status: 500 });
    const { kit } = demoApp({ organisation: { id: 1, name: 'Tolp Academy' } });
    await kit.services.session.setup();
    // Fixes the starting value before the stage runs, so the same check at the end means that the
    // organisation was kept.
    expect(kit.services.session.data.organisation).toEqual({ id: 1, name: 'Tolp Academy' });
    mountStage(StageDetails, kit, 'details');
    // Waiting for the request and then for its answer is what gives the last check its weight.
    // Without both, it could pass merely because the answer had not arrived yet.
    await vi.waitFor(() => expect(kit.sent('GET', 'organisations')).toHaveLength(1));
    await kit.settled();
    expect(kit.services.session.data.organisation).toEqual({ id: 1, name: 'Tolp Academy' });
  });

  // Next needs both a name and a role. Either one alone keeps it disabled, and both roles enable
  // it alike.
  it.each([
    { name: '', role: undefined, disabled: true },
    { name: 'Robin', role: undefined, disabled: true },
    { name: '', role: 'student', disabled: true },
    { name: 'Robin', role: 'teacher', disabled: false },
    { name: 'Robin', role: 'student', disabled: false },
  ])('Next with name "$name" and role $role: disabled $disabled', async ({ name, role, disabled }) => {
    const { kit } = demoApp();
    const wrapper = mountStage(StageDetails, kit, 'details');
    await wrapper.get('input.demo-name').setValue(name);
    if (role) await wrapper.get(`input[value="${role}"]`).setValue(true);
    // A disabled button carries the attribute with an empty string as its value, so the test is
    // for presence, not for a truthy value.
    expect(wrapper.get('button.demo-next').attributes('disabled') !== undefined).toBe(disabled);
  });

  it('shows the heading, the name field and the two roles of one group', async () => {
    const { kit } = demoApp();
    const wrapper = mountStage(StageDetails, kit, 'details');
    expect(wrapper.get('h1').text()).toBe('Please Enter Your Name and Role');
    expect(wrapper.get('input.demo-name').attributes('placeholder')).toBe('Name');
    expect(texts(wrapper, 'label.tolp-choice')).toEqual(["I'm a Teacher", "I'm a Student"]);
    // Radio buttons sharing one `name` form a group in which choosing one clears the other, so a
    // person can't be both teacher and student.
    expect(wrapper.findAll('input[type="radio"]').map((r) => r.attributes('name'))).toEqual(['role', 'role']);
    expect(wrapper.get('.demo-next').text()).toBe('Next');
  });

  it('a student signs in to the demo unit with the role address, an empty password and the typed name', async () => {
    const { kit } = demoApp();
    // Attached because this test also follows the navigation after the sign-in. The refused
    // sign-in below has no such step and does without it.
    applicationLifecycle(kit.services).attach();
    await kit.services.session.setup();
    const wrapper = mountStage(StageDetails, kit, 'details');
    await wrapper.get('input.demo-name').setValue('Robin');
    await wrapper.get('input[value="student"]').setValue(true);
    await wrapper.get('button.demo-next').trigger('click');
    await vi.waitFor(() => expect(kit.services.session.isAuthenticated).toBe(true));
    // The address is the role's value joined to the configured domain, and the typed name travels
    // in the same request. Comparing the whole list also shows that one click sends one sign-in.
    expect(kit.sent('POST', 'users/sign_in').map((r) => r.body)).toEqual([{ user: { email: `student@${DOMAIN}`, password: '', name: 'Robin' } }]);
    expect(kit.services.currentUser.user).toMatchObject({ email: `student@${DOMAIN}`, name: 'Robin', is_presenter: false });
    // The sign-in leads on as every sign-in does.
    await vi.waitFor(() => expect(kit.router.names).toContain('index'));
  });

  it('a refused sign-in alerts, logs and keeps the name and role', async () => {
    const { kit } = demoApp();
    unit.cloud.fail({ method: 'POST', path: 'users/sign_in', status: 500 });
    const wrapper = mountStage(StageDetails, kit, 'details');
    await wrapper.get('input.demo-name').setValue('Robin');
    await wrapper.get('input[value="teacher"]').setValue(true);
    await wrapper.get('button.demo-next').trigger('click');
    // Waits for exactly one notification, with its level, so an alert shown twice would fail.
    await vi.waitFor(() => expect(kit.services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['alert', SIGN_IN_FAILED]]));
    expect(kit.logLines()).toContain('[demo] error while authenticating');
    expect(kit.services.session.isAuthenticated).toBe(false);
    expect((wrapper.get('input.demo-name').element as HTMLInputElement).value).toBe('Robin');
    expect((wrapper.get('input[value="teacher"]').element as HTMLInputElement).checked).toBe(true);
    // An absent attribute means that Next can be pressed again, so the person can retry without
    // typing anything anew.
    expect(wrapper.get('button.demo-next').attributes('disabled')).toBeUndefined();
  });
});

describe('stage exit', () => {
  // The cast reaches `trigger`, which the services' platform type doesn't declare. The checks
  // after it don't wait, so the stage has to react within the call itself.
  const resume = (kit: Harness) => (kit.services.platform as unknown as { trigger(name: 'resume'): void }).trigger('resume');

  it('says the app may be closed; coming back clears the demo flag and opens organisation choice', async () => {
    const { kit } = demoApp();
    await kit.services.storage.restore();
    const wrapper = mountStage(StageExit, kit, 'exit');
    expect(wrapper.get('h1').text()).toBe('You can now close the Tolp App');
    // Still set after mounting: reaching the exit stage doesn't clear the flag, only the resume
    // does.
    expect(kit.services.storage.get('is_demo')).toBe(true);
    resume(kit);
    expect(kit.services.storage.get('is_demo')).toBeUndefined();
    expect(kit.router.names).toEqual(['select-org']);
  });

  it('stops listening once it has gone', async () => {
    const { kit } = demoApp();
    await kit.services.storage.restore();
    const wrapper = mountStage(StageExit, kit, 'exit');
    // After this the same resume must change nothing: the flag stays set and no navigation is
    // recorded.
    wrapper.unmount();
    resume(kit);
    expect(kit.services.storage.get('is_demo')).toBe(true);
    expect(kit.router.names).toEqual([]);
  });
});

describe('entering the demo', () => {
  // A second simulated cloud that plays the real organisation's backend. This test needs two
  // peers, because it shows requests moving from one to the other.
  const cloud = useSimCloud();

  it('while signed in to a real organisation: signs out, stays, and from then on asks the demo unit', async () => {
    const sim = cloud();
    const clock = new ManualClock(0);
    let ended = false;
    let open = 0;
    // Runs when the test finishes, passed or failed, and makes the `fetch` below turn away
    // anything the app still tries to send.
    onTestFinished(() => { ended = true; });
    const kit = harness({
      sim, clock, config: { demoUnitUrl: unit.url },
      session: { organisation: { id: 1, name: 'Tolp Academy', auth_type: 'tolp' } },
      // The demo unit is a second peer on loopback; nothing of this app reaches it after the test.
      fetch: (input, init) => {
        // A `TypeError` is what `fetch` itself rejects with when the network fails, so late
        // callers see an ordinary connection failure.
        if (ended) return Promise.reject(new TypeError('the test has ended'));
        open++;
        // `finally` lowers the count on success and on failure alike, so `open` reaches 0 once no
        // request is in flight.
        return fetch(input, init).finally(() => { open--; });
      },
    });
    applicationLifecycle(kit.services).attach();
    await kit.services.session.setup();
    await kit.services.storage.restore();
    const { presenter } = sim.seed.users;
    await kit.services.session.authenticate('authenticator:devise', { organisation_id: 1, email: presenter.email, password: presenter.password });
    await clock.advance(0);
    // Drops the navigations made by signing in, so the empty list checked further down speaks only
    // of entering the demo. Setting the length empties the very array that the router records
    // into.
    kit.router.navigations.length = 0;

    enterDemoMode(kit.services);
    // The sign-out isn't finished when `enterDemoMode` returns, so it has to be waited for before
    // the rest is checked.
    await vi.waitFor(() => expect(kit.services.session.isAuthenticated).toBe(false));
    await clock.advance(0);
    expect(kit.services.storage.get('is_demo')).toBe(true);
    expect(kit.router.names).toEqual([]);
    expect(kit.services.platform.backend).toBe(unit.url);
    expect(kit.services.platform.backendCert).toBe(false);
    // Forgets the requests made so far, so the single ping found afterwards is the one sent on the
    // next line, proof that the app now talks to the demo unit.
    unit.cloud.clearRequests();
    await kit.services.cloud.ping();
    expect(unit.cloud.requestsTo('GET', 'ping')).toHaveLength(1);
    // Lets open requests end before the test does, so none is cut off while it is still under way.
    await vi.waitFor(() => expect(open).toBe(0));
  });

  it('signed out: only sets the flag', async () => {
    const { kit } = demoApp();
    await kit.services.storage.restore();
    // `demoApp` starts with the flag set. Without this step the check for `true` would hold even
    // if `enterDemoMode` did nothing.
    kit.services.storage.set('is_demo', undefined);
    const invalidate = vi.spyOn(kit.services.session, 'invalidate');
    enterDemoMode(kit.services);
    expect(kit.services.storage.get('is_demo')).toBe(true);
    // No one has signed in here, so there is no session to end and the sign-out path must be
    // skipped.
    expect(invalidate).not.toHaveBeenCalled();
  });
});
