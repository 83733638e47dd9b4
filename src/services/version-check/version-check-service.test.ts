/*
 * Exercises the version check end to end against one simulated cloud, then again with hand-settled
 * promises where the order of answers matters. A fixture rebuilt before each test joins a cloud
 * kit, a service and a list of recorded navigations. Most tests set the simulated status, run a
 * check to its end, and then read the service's state, the log and the navigations. The
 * overlapping checks bypass the cloud, since the test itself must decide which request settles
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { cloudKit, logLines, type CloudKit } from '@/services/cloud/cloud-service.test-support';
import { VersionCheckService } from './version-check-service';

let sim: SimCloud;
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });

interface Fixture {
  kit: CloudKit;
  service: VersionCheckService;
  navigations: string[][];
  /**
   * The request of the latest check, kept because `check()` returns nothing to await; undefined
   * until a check has run.
   */
  last?: Promise<unknown>;
}

let f: Fixture;
beforeEach(() => {
  // The simulated cloud is shared by all tests here, so requests, status and failure rules left by
  // the previous test must go first.
  sim.reset();
  sim.clearFailures();
  const kit = cloudKit(sim.url, sim);
  const navigations: string[][] = [];
  const service = new VersionCheckService({
    logger: kit.logger,
    versionCheck: () => {
      const request = kit.cloud.versionCheck();
      // `f` is read when a check runs, not when the service is built, so assigning the fixture
      // last is fine.
      f.last = request;
      return request;
    },
    platform: () => 'windows',
    // Read from the live session at each call, so a test can switch organisation between the
    // request and its answer.
    organisationId: () => kit.session.organisation?.id,
    transitionTo: async (...args) => { navigations.push(args); },
  });
  f = { kit, service, navigations };
});

/** One check, until the service has dealt with the answer (its reaction runs before ours). */
async function checked(): Promise<void> {
  f.service.check();
  // The catch keeps a failed request from failing the test; the service handles the same rejection
  // through its own handler.
  await f.last?.catch(() => undefined);
}

describe('VersionCheckService', () => {
  it('starts with no update and no level', () => {
    expect(f.service).toMatchObject({ updateAvailable: false, updateUrl: '', outdatedLevel: null, message: '', isDismissed: false, lockout: false });
  });

  it('asks with the version, platform and organisation and applies the answer', async () => {
    sim.state.versionStatus = { update_available: true, update_url: 'https://store.tolp.invalid/app', outdated_level: 'optional', message: 'New version' };
    await checked();
    const query = sim.requestsTo('GET', 'versions/client')[0].query as Record<string, string>;
    // The query's platform comes from the cloud kit: the service's own `platform` ('windows' here)
    // goes only into the update route.
    expect(query).toMatchObject({ version: '9.9.9-test', platform: 'linux', organisation_id: '1' });
    expect(f.service).toMatchObject({ updateAvailable: true, updateUrl: 'https://store.tolp.invalid/app', outdatedLevel: 'optional', message: 'New version', lockout: false });
    expect(logLines(f.kit.logger)).toContain('[version-check] checking');
    expect(f.kit.logger.dump().context.versionCheck).toEqual(sim.state.versionStatus);
    expect(f.navigations).toEqual([]);
  });

  it('sends the user to the update screen on lockout, even without an update', async () => {
    // The level alone decides the lockout, so `update_available` is false here on purpose.
    sim.state.versionStatus = { update_available: false, outdated_level: 'lockout', message: 'Too old' };
    await checked();
    expect(f.service.lockout).toBe(true);
    expect(f.navigations).toEqual([['update', 'windows']]);
  });

  it('clears a level that a later answer lacks, and with it the lockout', async () => {
    sim.state.versionStatus = { update_available: true, outdated_level: 'lockout', message: 'Too old', update_url: 'u' };
    await checked();
    // This answer has no level, message or URL, so each must fall back to its empty value instead
    // of keeping the first answer's.
    sim.state.versionStatus = { update_available: false };
    await checked();
    expect(f.service).toMatchObject({ outdatedLevel: null, lockout: false, message: '', updateUrl: '', updateAvailable: false });
    expect(f.kit.logger.dump().context.versionCheck).toEqual({ update_available: false });
  });

  it.each([
    { label: 'an error reply', rule: { status: 500, body: { error: 'boom' } } },
    { label: 'an unreachable answer', rule: { status: 404 } },
  ])('keeps the last answer after $label and only warns', async ({ rule }) => {
    sim.state.versionStatus = { update_available: true, outdated_level: 'recommended', message: 'Update please' };
    await checked();
    // Added only after the first check succeeded, so there is an earlier answer for the failure to
    // leave in place.
    sim.fail({ path: 'versions/client', ...rule });
    await checked();
    expect(logLines(f.kit.logger)).toContain("[version-check] couldn't check for updates");
    expect(f.service).toMatchObject({ updateAvailable: true, outdatedLevel: 'recommended', message: 'Update please' });
  });

  it.each([
    { label: 'another organisation', next: { id: 2 } },
    { label: 'no organisation', next: null },
  ])('drops an answer that arrives once the session holds $label', async ({ next }) => {
    sim.state.versionStatus = { update_available: true, outdated_level: 'lockout', message: 'Too old', update_url: 'https://store.tolp.invalid/app' };
    f.service.check();
    // `check()` has already noted the old organisation's id synchronously, so this change falls
    // between question and answer; with null the id read later is undefined, which differs too.
    f.kit.session.organisation = next;
    await f.last?.catch(() => undefined);
    await Promise.resolve();
    expect(f.service).toMatchObject({ updateAvailable: false, outdatedLevel: null, lockout: false, updateUrl: '' });
    // The dropped answer carried a lockout, so applying it would have recorded a navigation.
    expect(f.navigations).toEqual([]);
    expect(logLines(f.kit.logger)).toContain('[version-check] dropped the answer for an organisation no longer selected');
  });

  it('never changes isDismissed itself', async () => {
    f.service.isDismissed = true;
    sim.state.versionStatus = { update_available: true, outdated_level: 'unsupported', message: 'x' };
    await checked();
    expect(f.service.isDismissed).toBe(true);
  });
});

describe('VersionCheckService with overlapping checks', () => {
  it('drops an answer that arrives after a newer check started', async () => {
    const answers: ((value: object) => void)[] = [];
    const navigations: unknown[] = [];
    const kit = cloudKit(sim.url, sim);
    const service = new VersionCheckService({
      logger: kit.logger,
      // The executor runs synchronously, so after two checks `answers[0]` belongs to the older and
      // `answers[1]` to the newer.
      versionCheck: () => new Promise((resolve) => answers.push(resolve)),
      platform: () => 'mac',
      // A constant organisation leaves the run number as the only reason to drop an answer.
      organisationId: () => 1,
      transitionTo: async (...args) => { navigations.push(args); },
    });
    service.check();
    service.check();
    answers[1]({ update_available: true, outdated_level: 'optional', message: 'newer' });
    await Promise.resolve();
    // Run 1 answers while the latest is 2, so it is ignored; otherwise its lockout would replace
    // 'optional' and navigate.
    answers[0]({ update_available: true, outdated_level: 'lockout', message: 'older' });
    await Promise.resolve();
    await Promise.resolve();
    expect(service).toMatchObject({ outdatedLevel: 'optional', message: 'newer', lockout: false });
    expect(navigations).toEqual([]);
  });

  it('does not let a late failure of an older check count as the newest result', async () => {
    const settle: { ok?: (v: object) => void; fail?: (e: unknown) => void }[] = [];
    const kit = cloudKit(sim.url, sim);
    const service = new VersionCheckService({
      logger: kit.logger,
      versionCheck: () => new Promise((ok, fail) => settle.push({ ok, fail })),
      platform: () => 'mac',
      organisationId: () => 1,
      transitionTo: async () => undefined,
    });
    service.check();
    service.check();
    settle[1].ok?.({ update_available: true, message: 'fresh' });
    // A failure leaves the state alone in any case, so the missing warning is what shows that the
    // older run was ignored.
    settle[0].fail?.(new Error('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(service.message).toBe('fresh');
    expect(logLines(kit.logger)).not.toContain("[version-check] couldn't check for updates");
  });
});
