// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { testConfig } from '@/config/build-config.test-support';
import { createContainer } from '@/services/container';

let sim: SimCloud;
beforeAll(async () => {
  sim = await startCloud();
});
afterAll(async () => {
  await sim.close();
});

// The cloud client and the store as the container builds them, with the real session,
// current user and platform around them, against the simulated cloud.
describe('cloud and store in the container', () => {
  it('a sign-in registers the client, data requests carry its tokens, and sign-out empties the store', async () => {
    const c = createContainer({ config: testConfig({ backends: [{ name: 'Sim', url: sim.url, cert: false }] }), host: window as never });
    const { presenter } = sim.seed.users;
    await c.session.setup();
    await c.session.authenticate('authenticator:devise', { organisation_id: 1, email: presenter.email, password: presenter.password });
    const clientId = await c.currentUser.clientIdPromise;
    expect(sim.state.clients.size).toBe(1);
    expect([...sim.state.clients.values()][0]!.id).toBe(clientId);

    const { records } = await c.store.query('room', { per_page: 10000, search: '' });
    expect(records.map((r) => r.name)).toContain('Room 101');
    expect(sim.requestsTo('GET', 'rooms')[0]!.headers).toMatchObject({ 'x-user-email': presenter.email });

    await c.cloud.sendEvent('join_room');
    expect(sim.state.events.map((e) => e.name)).toContain('join_room');

    // Let the identity check that the sign-in started finish before signing out.
    await vi.waitFor(() => expect(c.logger.dump().recent.some((e) => String(e.message).startsWith('[current-user] checking identity again in')
      || String(e.message).startsWith('[current-user] getting identity failed'))).toBe(true), { timeout: 10000 });
    await c.session.invalidate();
    expect(c.store.peekAll('room')).toEqual([]);
    expect(JSON.stringify(c.logger.dump())).not.toContain(presenter.password);
  });
});
