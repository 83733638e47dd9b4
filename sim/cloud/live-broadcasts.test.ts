// The simulated cloud's live broadcast records: made for a group of the user's own organisation,
// and stopped by id.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from './index';

let sim: SimCloud;
let api: string;
beforeAll(async () => {
  sim = await startCloud();
  api = `${sim.url}/${sim.apiNamespace}`;
});
afterAll(async () => { await sim.close(); });
// The first test leaves a broadcast record behind, so the empty-store check at the end of the
// second test holds only if this reset drops it. Both tests share one server, which is started
// once and closed after the last test.
beforeEach(() => { sim.reset(); });

/**
 * Signs in over HTTP as the seeded presenter and turns the returned token into the two user
 * headers that the broadcast calls send. Each test calls it after the reset, so it never depends
 * on a token that was issued before one. The organisation id is fixed at 1, so the seeded
 * presenter has to belong to that organisation.
 */
async function presenterHeaders(): Promise<Record<string, string>> {
  const account = sim.seed.users.presenter;
  const reply = await (await fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: account.email, password: account.password } }),
  })).json() as { user: { auth_token: string } };
  return { 'content-type': 'application/json', 'X-User-Email': account.email, 'X-User-Token': reply.user.auth_token };
}

const create = (headers: Record<string, string>, groupId: number, sessionId: string) =>
  fetch(`${api}/live_broadcasts`, { method: 'POST', headers, body: JSON.stringify({ live_broadcast_group_id: groupId, session_id: sessionId }) });

describe('live broadcast records', () => {
  it('records a broadcast of an own group and marks it stopped', async () => {
    const headers = await presenterHeaders();
    const made = await create(headers, 1, 'session-1');
    expect(made.status).toBe(201);
    const { live_broadcast: record } = await made.json() as { live_broadcast: { id: number } };
    expect(record).toMatchObject({ live_broadcast_group_id: 1, session_id: 'session-1', stopped: false });
    // Looks in the server's own store as well as at the reply. A missing record would give
    // undefined here, which also fails the comparison with false.
    expect(sim.state.liveBroadcasts.get(record.id)?.stopped).toBe(false);
    const stopped = await fetch(`${api}/live_broadcasts/${record.id}/stop`, { method: 'POST', headers, body: '{}' });
    expect(stopped.status).toBe(200);
    expect(sim.state.liveBroadcasts.get(record.id)?.stopped).toBe(true);
  });

  it('refuses another organisation\'s group, a missing session id, an unknown record and no sign-in', async () => {
    const headers = await presenterHeaders();
    // Only the group id differs from the successful call in the test above, so the 422 can be put
    // down to the group.
    expect((await create(headers, 2, 'session-1')).status).toBe(422);
    expect((await create(headers, 1, '')).status).toBe(422);
    expect((await fetch(`${api}/live_broadcasts/999/stop`, { method: 'POST', headers, body: '{}' })).status).toBe(404);
    expect((await create({ 'content-type': 'application/json' }, 1, 'session-1')).status).toBeGreaterThanOrEqual(401);
    // Counts what all four refused requests left behind, so a create that answers with an error
    // but still stores a record fails here.
    expect(sim.state.liveBroadcasts.size).toBe(0);
  });
});
