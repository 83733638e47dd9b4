// @vitest-environment happy-dom
// The link tasks that need no box: joining a room by its short code, saving a playlist, pairing
// and the demo, over reactive state and the project's manual clock.
import { describe, expect, it } from 'vitest';
import { bare, outcomeOf } from './link-commands.test-support';

/**
 * Taken from the factory's return type, so the helpers below keep matching the fixture when its
 * shape changes.
 */
type Bare = ReturnType<typeof bare>;

/** A router that records navigations and never arrives anywhere. */
function stuck(s: Bare): void {
  // Navigations are recorded but `s.state.route` stays as it was, so a task that waits for a route
  // can only go on when the test sets the route itself, or run out of time.
  s.deps.router = () => ({
    // A getter, so each read sees the current route; a plain property would keep the route from
    // the moment the router was made.
    get currentRouteName() { return s.state.route; },
    transitionTo: async (name: string, ...segments: string[]) => { s.navigations.push([name, ...segments]); return false; },
  });
}

/**
 * Gives the same answer for whatever short code is asked, or throws it when it is an Error. The
 * returned arrays fill as the calls come in, so they are read after the clock has been advanced.
 */
function lookups(s: Bare, answer: { organisation_id: number; room_id: number } | Error) {
  const asked: string[] = [];
  const organisations: unknown[] = [];
  s.deps.cloud = () => ({
    sendEvent: async (name, data) => { s.events.push({ name, data }); },
    lookupShort: async (short) => {
      asked.push(short);
      // Thrown inside an async function, so the caller sees a rejected promise, as with a request
      // that failed.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getOrganisation: async (id) => {
      organisations.push(id);
      return { organisation: { id, name: `Organisation ${String(id)}` } };
    },
  });
  return { asked, organisations };
}

describe('joinRoom', () => {
  it('a cached room of the organisation: "Joining your room now.", then the room route with its id', async () => {
    const s = bare();
    // The wanted room comes second, so taking the first cached room would fail: 4821 must lead to
    // id 5, which the route then carries as the string '5'.
    s.deps.cachedRooms = () => [{ id: 4, short: '1111' }, { id: 5, short: '4821' }];
    // The run is not awaited: its outcome is read from `run.value`, which stays undefined while
    // the task waits and then holds 'done' or the failure's message.
    const run = outcomeOf(s.tasks.joinRoom('4821', true));
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(s.alerts).toEqual(['Joining your room now.']);
    expect(s.navigations).toEqual([['home.rooms.room', '5']]);
    expect(s.lines()).toEqual(['[platform] join room: short matches cached room', '[platform] join room: joining room now']);
  });

  it('without notices it joins silently', async () => {
    const s = bare();
    s.deps.cachedRooms = () => [{ id: 5, short: '4821' }];
    const run = outcomeOf(s.tasks.joinRoom('4821', false));
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(s.alerts).toEqual([]);
    expect(s.navigations).toEqual([['home.rooms.room', '5']]);
  });

  // The flag changes only the alert. With or without notices the run counts as done, logs the same
  // line and navigates nowhere.
  it.each([[true, ['Already in your room.']], [false, []]])('already in the room (notify %s): only says so', async (notify, alerts) => {
    // The connected room has the id that 4821 has in the cache, 5, which is what makes this
    // "already in the room".
    const s = bare({ room: { id: 5 }, connected: true, route: 'home.rooms.room.index' });
    s.deps.cachedRooms = () => [{ id: 5, short: '4821' }];
    const run = outcomeOf(s.tasks.joinRoom('4821', notify));
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(s.alerts).toEqual(alerts);
    expect(s.navigations).toEqual([]);
    expect(s.lines()).toContain('[platform] join room: already in room');
  });

  it('from another room it returns to the rooms list first', async () => {
    // Connected to room 3 while 4821 is room 5, so the ids differ and the current room has to be
    // left first.
    const s = bare({ room: { id: 3 }, connected: true, route: 'home.rooms.room.index' });
    s.deps.cachedRooms = () => [{ id: 5, short: '4821' }];
    const run = outcomeOf(s.tasks.joinRoom('4821', true));
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    // The order counts: the rooms list comes before the new room's route.
    expect(s.navigations).toEqual([['home.rooms.index'], ['home.rooms.room', '5']]);
    expect(s.lines()).toContain('[platform] join room: returning to rooms list');
  });

  it('a rooms list that does not show within 30000 ms fails "timed out"', async () => {
    const s = bare({ route: 'home.rooms.room.index' });
    // With this router the rooms list never shows, so the wait for it can end only by its limit.
    stuck(s);
    s.deps.cachedRooms = () => [{ id: 5, short: '4821' }];
    const run = outcomeOf(s.tasks.joinRoom('4821', true));
    // One millisecond short of the limit the run is still open; the single millisecond after it
    // makes 30000 and ends it.
    await s.clock.advance(29999);
    expect(run.value).toBeUndefined();
    await s.clock.advance(1);
    expect(run.value).toBe('timed out');
    // The room's own route was never asked for: a failed return to the list stops the join there.
    expect(s.navigations).toEqual([['home.rooms.index']]);
  });

  it('a short code not cached is looked up; a failing look-up fails the task with the cloud error', async () => {
    const s = bare();
    // The error carries a status as well, but the outcome is its message alone.
    const cloud = lookups(s, Object.assign(new Error('Room not found.'), { status: 404 }));
    const run = outcomeOf(s.tasks.joinRoom('9999', true));
    await s.clock.advance(0);
    expect(cloud.asked).toEqual(['9999']);
    expect(run.value).toBe('Room not found.');
    // The whole log is compared, so a "joining room now" line after the failed look-up would break
    // this.
    expect(s.lines()).toEqual(['[platform] join room: short looked up']);
    expect(s.navigations).toEqual([]);
  });

  it('a room of another organisation: the switch screen; logging out there leads to sign-in, then the room', async () => {
    const s = bare();
    // The fixture starts in organisation 1, so a room of organisation 2 cannot be joined directly.
    const cloud = lookups(s, { organisation_id: 2, room_id: 8 });
    const run = outcomeOf(s.tasks.joinRoom('9999', true));
    await s.clock.advance(0);
    expect(s.navigations).toEqual([['switch']]);
    expect(s.lines()).toContain('[platform] join room: room is in another organisation');
    // The user logs out on the switch screen.
    s.state.signedIn = false;
    // Sign-out and route change both happen before the clock moves, so the task finds the user
    // signed out when the switch screen is gone. Leaving that screen while still signed in is a
    // refusal, as the next test shows.
    s.state.route = 'index';
    await s.clock.advance(0);
    expect(cloud.organisations).toEqual([2]);
    // The room's organisation is already in the state before anybody signs in again, so the
    // sign-in is for organisation 2.
    expect(s.state.organisationId).toBe(2);
    expect(s.navigations).toEqual([['switch'], ['index']]);
    expect(s.alerts).toEqual(['Please log in so we can join your room.']);
    // Still below the 300000 ms sign-in limit, so the task has to be waiting, neither failed nor
    // finished.
    await s.clock.advance(200000);
    expect(run.value).toBeUndefined();
    s.state.signedIn = true;
    s.state.route = 'home.rooms.index';
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(s.alerts).toEqual(['Please log in so we can join your room.', 'Joining your room now.']);
    // Room 8 comes from the look-up's answer, kept across the sign-out and the new sign-in.
    expect(s.navigations.at(-1)).toEqual(['home.rooms.room', '8']);
  });

  it('leaving the switch screen without logging out fails "said no to switch"; the wait has no limit', async () => {
    const s = bare();
    lookups(s, { organisation_id: 2, room_id: 8 });
    const run = outcomeOf(s.tasks.joinRoom('9999', true));
    // An hour, twelve times the 300000 ms allowed for signing in, and the switch screen still has
    // not timed out.
    await s.clock.advance(3600000);
    expect(run.value).toBeUndefined();
    // Only the route changes; `signedIn` stays true, which the task takes as a "no".
    s.state.route = 'home.rooms.index';
    await s.clock.advance(0);
    expect(run.value).toBe('said no to switch');
    expect(s.state.organisationId).toBe(1);
  });

  it('signed out: a second for a restoring session, then the room\'s organisation, the start screen and a 300000 ms wait', async () => {
    const s = bare({ signedIn: false, route: 'index' });
    const cloud = lookups(s, { organisation_id: 2, room_id: 8 });
    const run = outcomeOf(s.tasks.joinRoom('9999', true));
    // At 999 ms no look-up has gone out yet: a session that is still being restored gets the full
    // second first.
    await s.clock.advance(999);
    expect(cloud.asked).toEqual([]);
    await s.clock.advance(1);
    expect(cloud.asked).toEqual(['9999']);
    expect(cloud.organisations).toEqual([2]);
    expect(s.lines()).toContain('[platform] join room: not logged in');
    expect(s.alerts).toEqual(['Please log in so we can join your room.']);
    // The limit counts from the end of that first second: at 1000 + 299999 = 300999 ms the run is
    // still open, and at 301000 ms it fails.
    await s.clock.advance(299999);
    expect(run.value).toBeUndefined();
    await s.clock.advance(1);
    expect(run.value).toBe('timed out');
    expect(s.navigations).toEqual([['index']]);
  });

  it('a sign-in into yet another organisation ends without joining', async () => {
    const s = bare({ signedIn: false, route: 'index' });
    lookups(s, { organisation_id: 2, room_id: 8 });
    const run = outcomeOf(s.tasks.joinRoom('9999', true));
    // Passes the restore second, so the task is already waiting for the sign-in when the state
    // changes below.
    await s.clock.advance(1000);
    // Neither the fixture's organisation 1 nor the room's 2, so the sign-in does not make the room
    // reachable.
    s.state.organisationId = 3;
    s.state.signedIn = true;
    s.state.route = 'home.rooms.index';
    await s.clock.advance(0);
    // This ending is no failure: only the log line and the absent room navigation tell it from a
    // real join.
    expect(run.value).toBe('done');
    expect(s.lines()).toContain('[platform] join room: still in wrong organisation');
    expect(s.navigations).toEqual([['index']]);
  });
});

describe('savePlaylist', () => {
  // A given error is thrown by `save`, not by `createRecord`. `saved` grows only on a completed
  // save, so a record that was made but not saved leaves it empty.
  function saving(s: Bare, fail?: Error) {
    const saved: unknown[] = [];
    s.deps.store = () => ({
      createRecord: (name, fields) => ({
        save: async () => {
          if (fail) throw fail;
          saved.push({ model: name, ...fields });
          return {};
        },
      }),
    });
    return saved;
  }

  // The rows are a blank name, a list of nothing but blank links, a name that is not a string, and
  // links that are not an array.
  it.each([
    ['  ', ['x']],
    ['Mine', [' ', '']],
    [7, ['x']],
    ['Mine', 'x'],
  ])('name %j, links %j: "Sorry, no playlist name or video links found."', async (name, urls) => {
    const s = bare();
    const saved = saving(s);
    const run = outcomeOf(s.tasks.savePlaylist(name, urls));
    await s.clock.advance(0);
    expect(run.value).toBe('not-possible');
    expect(s.alerts).toEqual(['Sorry, no playlist name or video links found.']);
    expect(saved).toEqual([]);
  });

  it('saves one link item per link that is not blank, trimmed, under the name as received', async () => {
    const s = bare();
    const saved = saving(s);
    // Three links give two items, as the empty one is dropped. The links lose their outer spaces
    // while the name keeps its own.
    const run = outcomeOf(s.tasks.savePlaylist(' Week 3 ', [' https://v.example/a ', '', 'https://v.example/b']));
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(saved).toEqual([{
      model: 'video-playlist',
      name: ' Week 3 ',
      videoPlaylistItems: [
        { client_id: 7, file_hash: null, path: 'https://v.example/a', video_type: 'url' },
        { client_id: 7, file_hash: null, path: 'https://v.example/b', video_type: 'url' },
      ],
    }]);
    expect(s.alerts).toEqual(['Your playlist was saved successfully.']);
  });

  it('a refused save alerts, logs the error and fails "save failed"', async () => {
    const s = bare();
    // The text '422' does not become the outcome, unlike a failed room look-up, whose message is
    // passed on.
    saving(s, new Error('422'));
    const run = outcomeOf(s.tasks.savePlaylist('Mine', ['x']));
    await s.clock.advance(0);
    expect(run.value).toBe('save failed');
    expect(s.alerts).toEqual(['Sorry, something went wrong. Your playlist was not saved.']);
    expect(s.logger.dump().recent.some((e) => e.level === 'error' && e.message === '[platform] save playlist: error while saving')).toBe(true);
  });

  it('signed out: asks to log in and saves once the rooms list shows; else "timed out" at 300000 ms', async () => {
    const s = bare({ signedIn: false, route: 'index' });
    const saved = saving(s);
    const run = outcomeOf(s.tasks.savePlaylist('Mine', ['x']));
    // No time has to pass before this alert, whereas joining a room first gives the session a
    // second to be restored.
    await s.clock.advance(0);
    expect(s.alerts).toEqual(['Please log in so we can save your playlist.']);
    expect(s.lines()).toContain('[platform] save playlist: not logged in');
    // `signedIn` is left false: the rooms list showing is enough to let the save go on.
    s.state.route = 'home.rooms.index';
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(saved).toHaveLength(1);

    // A second fixture brings its own clock, so the 300000 ms count from zero. It needs no store,
    // since nothing gets as far as saving.
    const late = bare({ signedIn: false, route: 'index' });
    const lateRun = outcomeOf(late.tasks.savePlaylist('Mine', ['x']));
    await late.clock.advance(299999);
    expect(lateRun.value).toBeUndefined();
    await late.clock.advance(1);
    expect(lateRun.value).toBe('timed out');
  });
});

describe('goToPairing and goToDemo', () => {
  it('pairing: signed in it opens at once; signed out it alerts after 1000 ms and opens after sign-in', async () => {
    const s = bare();
    // Awaited without moving the clock, so this would hang if the signed-in path waited on a
    // timer.
    await s.tasks.goToPairing();
    expect(s.navigations).toEqual([['pairing']]);

    const out = bare({ signedIn: false, route: 'index' });
    const run = outcomeOf(out.tasks.goToPairing());
    await out.clock.advance(1000);
    expect(out.alerts).toEqual(['Please log in to finish pairing.']);
    out.state.signedIn = true;
    out.state.route = 'home.rooms.index';
    await out.clock.advance(0);
    expect(run.value).toBe('done');
    // A single navigation in all: nothing was opened before the sign-in.
    expect(out.navigations).toEqual([['pairing']]);
  });

  it('demo from a link: waits for start-up to end, asks, and "No" fails "declined" without going anywhere', async () => {
    const s = bare({ route: 'application_loading' });
    const questions: string[] = [];
    // Taken in order, "No" for the first run and "Yes" for the second. A third question would get
    // undefined.
    const answers = [false, true];
    s.deps.ask = async (text) => { questions.push(text); return answers.shift()!; };
    const run = outcomeOf(s.tasks.goToDemo({ ask: true }));
    // Ten minutes in the loading route bring no question and no timeout.
    await s.clock.advance(600000);
    expect(questions).toEqual([]);
    s.state.route = 'index';
    await s.clock.advance(0);
    expect(questions).toEqual(['A link asks to open the demo mode. You will be signed out of Tolp. Open the demo mode?']);
    expect(run.value).toBe('declined');
    expect(s.navigations).toEqual([]);

    const yes = outcomeOf(s.tasks.goToDemo({ ask: true }));
    await s.clock.advance(0);
    expect(yes.value).toBe('done');
    expect(s.navigations).toEqual([['demo', 'instructions']]);
  });

  it('a demo start that is not asked for goes straight on', async () => {
    const s = bare({ route: 'index' });
    let asked = 0;
    // The answer would be a refusal, so a question asked by mistake would also stop the navigation
    // expected below.
    s.deps.ask = async () => { asked++; return false; };
    await s.tasks.goToDemo();
    expect(asked).toBe(0);
    expect(s.navigations).toEqual([['demo', 'instructions']]);
  });
});
