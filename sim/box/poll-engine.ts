// The box's side of instant polls: it keeps the running poll, shows its question to the room,
// collects answers (from linked clients and from fake participants) and serves the poll's pictures.
import { crc32, deflateSync } from 'node:zlib';
import type { RoomState } from './types';

/**
 * Holds at most one instant poll and mirrors it into the room state of its box. Client requests
 * enter through `handle`, while `participants` and `answer` play fake people. Both ways change the
 * same responder list, and `pushPoll` then publishes the poll together with its first question. A
 * poll is held from the moment it is accepted, also during a start delay, until it is stopped or
 * the engine is reset.
 */
type Reply = Record<string, unknown>;

/** What the engine needs of its box. */
export interface PollBox {
  /**
   * Base of the picture addresses; `picture` later matches their path part.
   */
  readonly url: string;
  readonly state: RoomState;
  pushState(changes: Partial<RoomState>): void;
}

/** The client a poll request came from, as the box knows it after the handshake. */
export interface PollClient {
  /**
   * Stands in for a missing `name` when an answer is recorded.
   */
  sessionId?: string;
  userType?: 'user' | 'guest';
  userId?: string;
  name?: string;
  presenter: boolean;
}

/**
 * The name is the key: answers under the same name land in one entry.
 */
interface Responder {
  name: string;
  joined_at: string;
  responses: (Reply | null)[];
}

interface RunningPoll {
  user_type: string;
  user_id: string;
  questions: Reply[];
  responders: Responder[];
  screenshots: { url: string; screens: number[] }[];
  /** Local clock when the poll started, for `time_remaining`. */
  startedAt: number;
}

/**
 * The types accepted for questions sent along with `poll_start`.
 */
const QuestionTypes = new Set(['multi_letter', 'multi_number', 'true_false', 'yes_no', 'emoji', 'free_form']);

/**
 * The keys serve as `emoji_id` in the template and as file names in the picture address, so they
 * must be lower-case letters to match the pattern in `picture`.
 */
const Emojis: Record<string, { name: string; colour: [number, number, number] }> = {
  happy: { name: 'Happy', colour: [46, 160, 67] },
  okay: { name: 'Okay', colour: [240, 180, 0] },
  sad: { name: 'Sad', colour: [200, 50, 50] },
};

/**
 * Builds new objects on each call. Integer-like keys are enumerated in ascending order, so 1 comes
 * before 2 despite the order written here.
 */
function defaultTemplates(): Record<string, Reply> {
  return {
    2: {
      name: 'Ready to Learn',
      type: 'yes_no',
      questions: [{ type: 'yes_no', label: 'Are you ready to learn?', answers: [{ correct: true }, { correct: false }], time_limit: 60 }],
    },
    1: {
      name: 'How Are You Feeling?',
      type: 'emoji',
      questions: [{
        type: 'emoji', label: 'How are you feeling today?', time_limit: null,
        answers: [{ emoji_id: 'happy', correct: false }, { emoji_id: 'okay', correct: false }, { emoji_id: 'sad', correct: false }],
      }],
    },
  };
}

export class PollEngine {
  /** The last `poll_active` the owner sent; null before any. */
  active: boolean | null = null;
  /**
   * Set as soon as a start is accepted, so it can be non-null before the room has seen the poll.
   */
  private poll: RunningPoll | null = null;
  /**
   * Outlives single polls; only `reset` empties it.
   */
  private readonly fakeNames: string[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Numbers the screenshots so that each poll gets its own picture address.
   */
  private shots = 0;

  /** `screenshot`: the JPEG every screenshot of the box shows. */
  constructor(private readonly box: PollBox, private readonly screenshot: () => Buffer) {}

  /**
   * Offers two poll templates and three emoji (pictures served by the box) to the room from now
   * on; a box starts without them, as one whose owner prepared none.
   */
  offerTemplates(): void {
    const emojis = Object.fromEntries(Object.entries(Emojis).map(([id, emoji]) =>
      [id, { name: emoji.name, url: `${this.box.url}/poll/emoji/${id}.png` }]));
    this.box.pushState({ poll_templates: defaultTemplates(), poll_emojis: emojis });
  }

  /**
   * Clears the engine's own fields and pushes nothing. `instant_poll` in the box's state has to be
   * cleared by the caller, or `start` keeps answering `later`.
   */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.poll = null;
    this.active = null;
    this.fakeNames.length = 0;
    this.shots = 0;
  }

  /** Fake participants the running poll (and every later one) counts. */
  participants(names: string[]): void {
    for (const name of names) {
      if (this.fakeNames.includes(name)) continue;
      this.fakeNames.push(name);
      // A real client may already have answered under this name; its entry is then kept, not
      // doubled.
      if (this.poll && !this.poll.responders.some((r) => r.name === name)) this.poll.responders.push(responder(name));
    }
    if (this.poll) this.pushPoll();
  }

  /** A fake participant answers the running question: an index for a choice, a text for free form. */
  answer(name: string, answer: number | string): void {
    if (!this.poll) throw new Error('no poll runs');
    // An unknown name joins first, and so is counted in later polls too.
    if (!this.fakeNames.includes(name)) this.participants([name]);
    this.record(name, typeof answer === 'number' ? { answer } : { label: answer });
    this.pushPoll();
  }

  /** The poll's picture at `path`, or undefined when it is not one of them. */
  picture(path: string): { type: string; body: Buffer } | undefined {
    const emoji = /^\/poll\/emoji\/([a-z]+)\.png$/.exec(path);
    // `Object.hasOwn` matters because a path such as `constructor.png` fits the pattern, and a
    // plain lookup would find the inherited property.
    if (emoji && Object.hasOwn(Emojis, emoji[1])) return { type: 'image/png', body: solidPng(24, Emojis[emoji[1]].colour) };
    // Only the held poll's screenshots are served; once it stops, the same path gives undefined.
    if (this.poll?.screenshots.some((s) => new URL(s.url).pathname === path)) return { type: 'image/jpeg', body: this.screenshot() };
    return undefined;
  }

  /** Answers one poll request, or undefined when `event` is not one. */
  handle(client: PollClient, event: string, f: Reply): Reply | undefined {
    switch (event) {
      case 'poll_start':
        return this.start(client, f);
      case 'poll_stop':
        return this.stop(client, f);
      case 'poll_respond':
        return this.respond(client, f);
      case 'poll_active':
        if (f.type !== 'instant' || typeof f.active !== 'boolean') return { success: false, reason: 'parameters' };
        // Only remembered; it neither starts nor stops a poll.
        this.active = f.active;
        return { success: true };
      default:
        return undefined;
    }
  }

  private start(client: PollClient, f: Reply): Reply {
    if (f.type !== 'instant' || f.version !== 2 || !client.presenter) return { success: false, reason: 'parameters' };
    const delay = f.delay ?? 0;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0) return { success: false, reason: 'parameters' };
    const questions = this.questionsOf(f);
    if (!questions) return { success: false, reason: 'parameters' };
    // Checked after the parameters, so a malformed request is told `parameters` even while a poll
    // runs.
    if (this.poll || this.box.state.instant_poll) return { success: false, reason: 'later' };
    const poll: RunningPoll = {
      user_type: client.userType ?? 'user', user_id: client.userId ?? '', questions, responders: [], screenshots: [],
      startedAt: Date.now(),
    };
    // Taken before the delay runs out, so a second start meanwhile is told `later` and a stop can
    // cancel this one.
    this.poll = poll;
    const begin = (): void => {
      // Compares the object, not just null. If a poll with a delay of 3000 is stopped after 1000
      // and another starts at 1500, the old timer finds a different poll and does nothing.
      if (this.poll !== poll) return;
      // Restarts the clock so the delay is not counted: with a limit of 60 and a delay of 5000,
      // the first push shows 60, not 55.
      poll.startedAt = Date.now();
      poll.responders = this.fakeNames.map(responder);
      poll.screenshots = [{ url: `${this.box.url}/poll/screenshot-${++this.shots}.jpg`, screens: [1] }];
      this.pushPoll();
    };
    if (delay === 0) begin();
    else this.later(begin, delay);
    return { success: true };
  }

  private questionsOf(f: Reply): Reply[] | undefined {
    if (f.template_id !== undefined) {
      const templates = (this.box.state.poll_templates ?? {}) as Record<string, { questions?: Reply[] }>;
      // Only a string id is accepted: "1" finds a template, the number 1 does not.
      const template = typeof f.template_id === 'string' && Object.hasOwn(templates, f.template_id) ? templates[f.template_id] : undefined;
      if (!template?.questions || !Array.isArray(f.overrides)) return undefined;
      // Overrides are matched by position. `[{ time_limit: 30 }]` on a yes/no template with a
      // limit of 60 changes just the limit; questions without an override stay as they are, and
      // surplus overrides are ignored.
      return template.questions.map((q, i) => ({ ...q, ...(f.overrides as Reply[])[i] }));
    }
    if (!Array.isArray(f.questions) || f.questions.length === 0) return undefined;
    const questions = f.questions as Reply[];
    const valid = questions.every((q) => q && typeof q === 'object' && QuestionTypes.has(q.type as string)
      && Array.isArray(q.answers) && (q.time_limit === null || q.time_limit === undefined || typeof q.time_limit === 'number'));
    return valid ? questions.map((q) => ({ ...q })) : undefined;
  }

  private stop(client: PollClient, f: Reply): Reply {
    if (f.type !== 'instant') return { success: false, reason: 'parameters' };
    const poll = this.poll;
    // Stopping when nothing runs counts as success, so a repeated stop does no harm.
    if (!poll) return { success: true };
    // Someone who is not a presenter may still stop the poll if both type and id match those
    // stored at the start.
    if (!client.presenter && !(poll.user_type === client.userType && poll.user_id === client.userId)) {
      return { success: false, reason: 'permission' };
    }
    // This also disarms a delayed start, whose timer will find another value here.
    this.poll = null;
    this.box.pushState({ instant_poll: null, question: null });
    return { success: true };
  }

  private respond(client: PollClient, f: Reply): Reply {
    const question = this.poll?.questions[0];
    // The last condition turns away answers to a poll that is accepted but not yet shown to the
    // room.
    if (!this.poll || !question || !this.box.state.instant_poll) return { success: false, reason: 'parameters' };
    if (question.type === 'free_form') {
      if (f.version !== 2 || typeof f.label !== 'string') return { success: false, reason: 'parameters' };
      this.record(client.name ?? client.sessionId ?? 'Participant', { label: f.label });
    } else {
      // Two-way questions take 0 or 1 whatever their answer list holds. Others go by its length:
      // with three emoji, 2 is accepted and 3 refused.
      const count = ['true_false', 'yes_no'].includes(question.type as string) ? 2 : (question.answers as unknown[]).length;
      if (f.version !== undefined || typeof f.answer !== 'number' || !Number.isInteger(f.answer) || f.answer < 0 || f.answer >= count) {
        return { success: false, reason: 'parameters' };
      }
      this.record(client.name ?? client.sessionId ?? 'Participant', { answer: f.answer });
    }
    this.pushPoll();
    return { success: true };
  }

  private record(name: string, response: Reply): void {
    // Callers make sure a poll is held before calling.
    const poll = this.poll!;
    let entry = poll.responders.find((r) => r.name === name);
    if (!entry) poll.responders.push(entry = responder(name));
    // Always slot 0, so answering again replaces the earlier answer and does not add one.
    entry.responses[0] = { ...response, responded_at: new Date().toISOString() };
  }

  /** Pushes the running poll and its first question, `time_remaining` counted from the start. */
  private pushPoll(): void {
    const poll = this.poll;
    if (!poll) return;
    const elapsed = (Date.now() - poll.startedAt) / 1000;
    // Rounded to tenths and never below zero: a limit of 60 after 12.34 seconds gives 47.7. It is
    // worked out only when something is pushed, and reaching zero does not end the poll.
    const questions = poll.questions.map((q) => ({
      ...q, time_remaining: typeof q.time_limit === 'number' ? Math.max(0, Math.round((q.time_limit - elapsed) * 10) / 10) : null,
    }));
    const { user_type, user_id, responders, screenshots } = poll;
    // Deep copies, so later changes to the live responders do not alter a state already handed
    // over.
    this.box.pushState({
      instant_poll: structuredClone({ user_type, user_id, questions, responders, screenshots }),
      question: structuredClone(questions[0]),
    });
  }

  private later(run: () => void, ms: number): void {
    // The timer leaves the set before it runs, so `reset` finds only those still waiting.
    const timer = setTimeout(() => { this.timers.delete(timer); run(); }, ms);
    this.timers.add(timer);
  }
}

function responder(name: string): Responder {
  return { name, joined_at: new Date().toISOString(), responses: [] };
}

/** A square PNG of one colour: the emoji pictures of the simulated box. */
function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  // One leading byte for the row's filter, left at 0 for none, then three bytes per pixel: 73
  // bytes for a width of 24.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, hence the `subarray(4)`.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel in plain RGB without alpha, which must agree with the three bytes per
  // pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}
