/*
 * Plays poll scenarios against a simulated box over real Socket.IO connections and plain HTTP
 * fetches. A box is started, clients are linked to it, and each client's state pushes are merged
 * into one object that the tests read beside the direct replies to their requests. Replies and
 * pushes are separate messages, so a test polls for a state change before it asserts on it. Boxes
 * and sockets are gathered in two module arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { SimBox } from './box';
import { request } from './box-client.test-support';

const boxes: SimBox[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none. Clients are closed before the boxes they are linked to.
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

async function startBox(): Promise<SimBox> {
  const box = await new SimBox({ address: '127.0.0.65', port: 0, tls: false }).start();
  // Registered before anything else can throw, so the box is closed even when the rest of the
  // setup or the test fails.
  boxes.push(box);
  box.polls.offerTemplates();
  return box;
}

/** A linked client and every room state it has been sent, merged. */
async function join(box: SimBox, email: string, name: string): Promise<{ socket: Socket; state: Record<string, unknown> }> {
  // forceNew gives each client a connection of its own; without it two clients of the same URL
  // could share one. With reconnection off, a client does not keep retrying a box that has been
  // closed.
  const socket = io(box.url, { transports: ['polling'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const state: Record<string, unknown> = {};
  // Listening starts before the connection is up, so no early push is lost. The merge is shallow:
  // a pushed question replaces the former one whole, and a pushed null stays as a key with the
  // value null.
  socket.on('state', (changes: Record<string, unknown>) => Object.assign(state, changes));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await request(socket, 'handshake', { session_id: `s-${name}`, email, name });
  // Tests for the key, not for a value: with no poll running the question is null, and a
  // truthiness test would never pass.
  await until(() => 'question' in state);
  return { socket, state };
}

async function until(test: () => boolean): Promise<void> {
  // Up to 500 waits of 2 ms, so it gives up after a second or somewhat more. The test is run once
  // more afterwards, so a condition that came true during the last wait still counts.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!test()) throw new Error('condition never held');
}

/**
 * Answers are numbered from 0, so these three are 0, 1 and 2, and the last two are the correct
 * ones.
 */
const letters = { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: true }], time_limit: 30 };

describe('the simulated box\'s polls', () => {
  it('runs a poll: the question reaches the room, answers from clients and fake participants are counted', async () => {
    const box = await startBox();
    const owner = await join(box, 'teacher@school', 'Teacher');
    const pupil = await join(box, 'pupil@school', 'Pupil');
    box.polls.participants(['Ann', 'Ben']);
    expect(await request(owner.socket, 'poll_start', { type: 'instant', questions: [letters], delay: 0, version: 2 }))
      .toMatchObject({ success: true });
    // The owner's reply says nothing about when the pupil's push arrives on the other connection,
    // hence the wait.
    await until(() => Boolean(pupil.state.question));
    expect(pupil.state.question).toMatchObject({ type: 'multi_letter', time_limit: 30 });
    // With a limit of 30 seconds, a value above 29 means less than one second had run off when the
    // state was sent.
    expect((pupil.state.question as { time_remaining: number }).time_remaining).toBeGreaterThan(29);
    expect(owner.state.instant_poll).toMatchObject({ user_type: 'user', user_id: 'teacher@school' });

    expect(await request(pupil.socket, 'poll_respond', { answer: 2 })).toMatchObject({ success: true });
    box.polls.answer('Ann', 1);
    type Responders = { name: string; responses: { answer?: number }[] }[];
    const responders = (): Responders => (owner.state.instant_poll as { responders: Responders }).responders;
    // The length is tested first, so index 0 is read when there are entries. Ann's answer is given
    // last, after the pupil's was acknowledged, so seeing it means both are in.
    await until(() => responders().length === 3 && responders()[0].responses[0]?.answer === 1);
    // Fake participants are listed from the start, which is why Ben appears without an answer. The
    // owner has joined too but is not among the responders.
    expect(responders().map((r) => [r.name, r.responses[0]?.answer])).toEqual([['Ann', 1], ['Ben', undefined], ['Pupil', 2]]);

    const shot = (owner.state.instant_poll as { screenshots: { url: string }[] }).screenshots[0].url;
    const picture = await fetch(shot);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    expect(await request(owner.socket, 'poll_stop', { type: 'instant' })).toMatchObject({ success: true });
    await until(() => owner.state.instant_poll === null);
    expect(pupil.state.question).toBeNull();
  });

  // Each row holds a title, the request's fields and the expected reason. The first row's fields
  // are valid by themselves and are refused because another poll is running; the other rows go to
  // an idle box.
  it.each([
    ['a second poll while one runs', { type: 'instant', questions: [letters], delay: 0, version: 2 }, 'later'],
    ['no version', { type: 'instant', questions: [letters], delay: 0 }, 'parameters'],
    ['an unknown question type', { type: 'instant', questions: [{ type: 'slider', answers: [] }], delay: 0, version: 2 }, 'parameters'],
    ['an unknown template', { type: 'instant', template_id: 'nope', overrides: [], delay: 0, version: 2 }, 'parameters'],
    ['a negative delay', { type: 'instant', questions: [letters], delay: -1, version: 2 }, 'parameters'],
  ])('refuses %s', async (_, fields, reason) => {
    const box = await startBox();
    const owner = await join(box, 'teacher@school', 'Teacher');
    // The expected reason doubles as the switch for this setup. Awaiting the reply makes sure the
    // first poll is accepted before the second is sent.
    if (reason === 'later') await request(owner.socket, 'poll_start', { type: 'instant', questions: [letters], delay: 0, version: 2 });
    expect(await request(owner.socket, 'poll_start', fields)).toEqual(expect.objectContaining({ success: false, reason }));
  });

  it('starts a template poll with the override of its first question, after the delay', async () => {
    const box = await startBox();
    const owner = await join(box, 'teacher@school', 'Teacher');
    expect(Object.keys(owner.state.poll_templates as object)).toEqual(['1', '2']);
    await request(owner.socket, 'poll_start', { type: 'instant', template_id: '2', overrides: [{ time_limit: null }], delay: 50, version: 2 });
    // The reply arrives while the 50 ms delay is still running, so the room has no question yet.
    expect(owner.state.question).toBeNull();
    await until(() => Boolean(owner.state.question));
    // The label comes from the template, while the null limit comes from the override; without a
    // limit there is no remaining time either.
    expect(owner.state.question).toMatchObject({ type: 'yes_no', label: 'Are you ready to learn?', time_limit: null, time_remaining: null });
  });

  it('takes choice answers only without a version and free-form answers only with one', async () => {
    const box = await startBox();
    const owner = await join(box, 'teacher@school', 'Teacher');
    await request(owner.socket, 'poll_start', { type: 'instant', questions: [{ type: 'yes_no', answers: [{}, {}] }], delay: 0, version: 2 });
    expect(await request(owner.socket, 'poll_respond', { answer: 1, version: 2 })).toMatchObject({ success: false });
    // Two answers make 0 and 1 the valid numbers, so 2 is just past the end and 1 below is the
    // highest accepted.
    expect(await request(owner.socket, 'poll_respond', { answer: 2 })).toMatchObject({ success: false });
    expect(await request(owner.socket, 'poll_respond', { answer: 1 })).toMatchObject({ success: true });
    // The running poll has to end first, or the next start would be refused with the reason
    // 'later'.
    await request(owner.socket, 'poll_stop', { type: 'instant' });
    await request(owner.socket, 'poll_start', { type: 'instant', questions: [{ type: 'free_form', answers: [] }], delay: 0, version: 2 });
    expect(await request(owner.socket, 'poll_respond', { label: 'Photosynthesis' })).toMatchObject({ success: false });
    expect(await request(owner.socket, 'poll_respond', { label: 'Photosynthesis', version: 2 })).toMatchObject({ success: true });
  });

  it('serves the emoji pictures its state names as PNGs', async () => {
    const box = await startBox();
    const { state } = await join(box, 'teacher@school', 'Teacher');
    const emojis = state.poll_emojis as Record<string, { url: string }>;
    const response = await fetch(emojis.happy.url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared;
    // the end index 4 is exclusive.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(`${box.url}/poll/emoji/nope.png`)).status).toBe(404);
  });

  it('records whether the owner\'s results screen is open', async () => {
    const box = await startBox();
    const owner = await join(box, 'teacher@school', 'Teacher');
    await request(owner.socket, 'poll_active', { type: 'instant', active: true });
    expect(box.polls.active).toBe(true);
  });
});
