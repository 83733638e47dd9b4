// The simulated cloud's video playlists: each user's own, newest first, 25 a page; rename and
// delete reach only the owner's records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from './index';

/**
 * One server serves the whole suite. Only its state is renewed between tests, so each test must
 * create the records it expects.
 */
let sim: SimCloud;
let api: string;
beforeAll(async () => {
  sim = await startCloud();
  api = `${sim.url}/${sim.apiNamespace}`;
});
afterAll(async () => { await sim.close(); });
// The exact counts below depend on this reset: without it the 28 playlists of the first test would
// still be there when the second expects none.
beforeEach(() => { sim.reset(); });

/**
 * Signs in through the real endpoint and returns the header pair that identifies the user. It is
 * called inside each test, so the token is issued after the reset.
 */
async function headersOf(who: 'presenter' | 'student'): Promise<Record<string, string>> {
  const account = sim.seed.users[who];
  const reply = await (await fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: account.email, password: account.password } }),
  })).json() as { user: { auth_token: string } };
  return { 'content-type': 'application/json', 'X-User-Email': account.email, 'X-User-Token': reply.user.auth_token };
}

/**
 * Holds one entry because the server answers 422 to an empty list.
 */
const items = [{ client_id: 1, file_hash: null, path: 'https://videos.example/a', video_type: 'url' }];

/**
 * Checks the 201 here, so a failed create stops the test at its cause and not at a later count.
 */
async function create(headers: Record<string, string>, name: string): Promise<{ id: number; created_at: string }> {
  const reply = await fetch(`${api}/video_playlists`, { method: 'POST', headers, body: JSON.stringify({ video_playlist: { name, video_playlist_items: items } }) });
  expect(reply.status).toBe(201);
  return (await reply.json() as { video_playlist: { id: number; created_at: string } }).video_playlist;
}

async function list(headers: Record<string, string>, query = ''): Promise<{ video_playlists: { name: string }[]; meta: Record<string, unknown> }> {
  return await (await fetch(`${api}/video_playlists${query}`, { headers })).json() as never;
}

describe('video playlists', () => {
  it('lists the user\'s own, newest first, even within one millisecond, 25 a page', async () => {
    const teacher = await headersOf('presenter');
    const student = await headersOf('student');
    await create(student, 'Not yours');
    // Each create is awaited in turn, so the ids rise with the number in the name and List 26 is
    // the newest.
    for (let i = 0; i < 27; i++) await create(teacher, `List ${i}`);
    // Two records of one instant: the later one still comes first.
    const [first, second] = [...sim.state.playlists.values()].filter((p) => p.name === 'List 0' || p.name === 'List 1');
    // The map keeps insertion order, so first is List 0 and second is List 1. With equal times
    // only the id can order them, and page 2 must still show List 1 before List 0.
    second!.created_at = first!.created_at;
    const page1 = await list(teacher);
    expect(page1.video_playlists).toHaveLength(25);
    expect(page1.video_playlists[0]!.name).toBe('List 26');
    // The student's record is left out of the count: 27 records at 25 a page make 2 pages, with
    // List 26 to List 2 on the first.
    expect(page1.meta).toMatchObject({ page: 1, per_page: 25, total_pages: 2, total_count: 27 });
    const page2 = await list(teacher, '?page=2&per_page=25');
    expect(page2.video_playlists.map((p) => p.name)).toEqual(['List 1', 'List 0']);
    expect((await list(student)).video_playlists.map((p) => p.name)).toEqual(['Not yours']);
  });

  it('renames and deletes only the owner\'s records', async () => {
    const teacher = await headersOf('presenter');
    const student = await headersOf('student');
    const { id } = await create(teacher, 'Monday');
    const rename = (headers: Record<string, string>, name: string) => fetch(`${api}/video_playlists/${id}`, {
      method: 'PUT', headers, body: JSON.stringify({ video_playlist: { name, video_playlist_items: items } }),
    });
    // Someone else's playlist answers 404, just like a missing one, and ownership is checked
    // before the name.
    expect((await rename(student, 'Taken')).status).toBe(404);
    expect((await rename(teacher, '   ')).status).toBe(422);
    expect((await rename(teacher, 'Tuesday')).status).toBe(200);
    expect(sim.state.playlists.get(id)!.name).toBe('Tuesday');
    // The refused delete must leave the record in place, or the owner's delete after it could not
    // return 204.
    expect((await fetch(`${api}/video_playlists/${id}`, { method: 'DELETE', headers: student })).status).toBe(404);
    expect((await fetch(`${api}/video_playlists/${id}`, { method: 'DELETE', headers: teacher })).status).toBe(204);
    expect(sim.state.playlists.size).toBe(0);
  });
});
