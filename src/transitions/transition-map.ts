import { DemoWizardStepOrder } from '@/lib/enums';

export type AnimationName = 'toLeft' | 'toRight' | 'toUp' | 'toDown';

/** What an area plays for one change: the slide, and whether the focus moves in afterwards. */
export interface Animation {
  name: AnimationName;
  /** After the slide, focus the first child of the incoming screen's first `auto-focus` wrapper. */
  focus?: boolean;
  /** Milliseconds; the engine's default when absent. */
  duration?: number;
}

interface PairRule {
  from: string;
  to: string;
  forward: Animation;
  back?: Animation;
}

interface WithinRule {
  within: string;
  /** True when the change from `older` to `newer` goes forward. */
  isForward(older: unknown, newer: unknown): boolean;
  forward: Animation;
  back: Animation;
}

const left: Animation = { name: 'toLeft' };
const right: Animation = { name: 'toRight' };
const up: Animation = { name: 'toUp' };
const down: Animation = { name: 'toDown' };
const focus = (a: Animation): Animation => ({ ...a, focus: true });

const pair = (from: string, to: string, forward: Animation, back?: Animation): PairRule => ({ from, to, forward, back });

/** Pairs of routes as the animated area sees them; no two rules match the same change. */
export const PAIR_RULES: readonly PairRule[] = [
  pair('select-org', 'index', left),
  pair('index', 'login', focus(left), right),
  pair('index', 'register', focus(left), right),
  pair('login', 'register', focus(up), focus(down)),
  pair('index', 'guest', focus(left), right),
  pair('login', 'home', left),
  pair('register', 'home', left),
  pair('guest', 'home', left),
  pair('login', 'confirm', left, focus(right)),
  pair('register', 'confirm', left, focus(right)),
  pair('confirm', 'reconfirm', focus(left), right),
  pair('login', 'eula', left),
  pair('register', 'eula', left),
  pair('guest', 'eula', left),
  pair('eula', 'home', left),
  pair('login', 'forgot', focus(left), focus(right)),
  pair('register', 'forgot', focus(left), focus(right)),
  pair('home.lessons', 'home.rooms', left, right),
  pair('home.lessons', 'home.live-broadcast-groups', left, right),
  pair('home.rooms', 'home.live-broadcast-groups', left, right),
  pair('home', 'home.lessons.day.lesson', left, right),
  pair('home.lessons.day.lesson', 'home.lessons.day.lesson.task', left, right),
  pair('home', 'home.live-broadcast-groups.live-broadcast-group', focus(left), right),
  pair('home', 'home.rooms.room', focus(left), right),
  pair('home.rooms.room', 'home.rooms.room.send-link', focus(left), right),
  pair('home.rooms.room', 'home.rooms.room.create-poll', left, right),
  pair('home.rooms.room', 'home.rooms.room.devices', left, right),
  pair('home.rooms.room', 'home.rooms.room.direct-video', focus(left), right),
  pair('home.rooms.room', 'home.rooms.room.room-settings', left, right),
  pair('home.rooms.room', 'home.rooms.room.display-settings', left, right),
  pair('home.rooms.room.room-settings', 'home.rooms.room.invite-guest', up, down),
  pair('home.rooms.room', 'home.rooms.room.invite-guest', left, right),
  pair('home.rooms.room.direct-video', 'home.rooms.room.integration', up, focus(down)),
  pair('home.rooms.room', 'home.rooms.room.integration', left, right),
  pair('home', 'home.settings', left, right),
  pair('home.rooms.room', 'home.rooms.room.settings', left, right),
  pair('home', 'home.help', left, right),
  pair('home.rooms.room', 'home.rooms.room.help', left, right),
  pair('home.help', 'home.help.video-guides', left, right),
  pair('home.rooms.room.help', 'home.rooms.room.help.video-guides', left, right),
  pair('home.help', 'home.help.feedback', focus(left), right),
  pair('home.rooms.room.help', 'home.rooms.room.help.feedback', focus(left), right),
  pair('home.help', 'home.help.shortcuts', left, right),
  pair('home.rooms.room.help', 'home.rooms.room.help.shortcuts', left, right),
  pair('home.settings', 'home.help', up),
  pair('home.rooms.room.settings', 'home.rooms.room.help', up),
  pair('home.settings', 'home.settings.licences', left, right),
  pair('home.rooms.room.settings', 'home.rooms.room.settings.licences', left, right),
  pair('home.survey', 'home', right),
  pair('demo', 'home', left),
];

const time = (value: unknown): number => new Date(value as string | number | Date).getTime();

function dayOf(model: unknown): number {
  return time((model as { date?: unknown } | null | undefined)?.date);
}

function taskPosition(model: unknown): number {
  const m = model as { lesson?: { tasks?: unknown[] }; task?: unknown } | null | undefined;
  const tasks = m?.lesson?.tasks ?? [];
  const id = (m?.task as { id?: unknown } | undefined)?.id;
  return tasks.findIndex((t) => t === m?.task || (id !== undefined && (t as { id?: unknown })?.id === id));
}

function stagePosition(model: unknown): number {
  const stage = typeof model === 'string' ? model : (model as { stage?: unknown } | null | undefined)?.stage;
  return (DemoWizardStepOrder as readonly unknown[]).indexOf(stage);
}

/** Routes that stay while only their model changes. */
export const WITHIN_RULES: readonly WithinRule[] = [
  { within: 'home.lessons.day.index', isForward: (a, b) => dayOf(b) > dayOf(a), forward: left, back: right },
  { within: 'home.lessons.day.lesson.task', isForward: (a, b) => taskPosition(b) > taskPosition(a), forward: left, back: right },
  { within: 'demo', isForward: (a, b) => stagePosition(b) > stagePosition(a), forward: left, back: right },
];

/** The poll question's block: rises from below as it shows, sinks as it goes. */
export const POLL_QUESTION_SHOW: Animation = { name: 'toUp', duration: 400 };
export const POLL_QUESTION_HIDE: Animation = { name: 'toDown', duration: 400 };

/**
 * The animation for a change in an animated area, from the route (and model) on show to the
 * incoming one, or undefined when no rule matches and the new screen simply replaces the old.
 */
export function chooseAnimation(from: string | undefined, to: string, oldModel?: unknown, newModel?: unknown): Animation | undefined {
  if (from === undefined) return undefined;
  if (from === to) {
    const rule = WITHIN_RULES.find((r) => r.within === to);
    if (!rule) return undefined;
    if (rule.isForward(oldModel, newModel)) return rule.forward;
    if (rule.isForward(newModel, oldModel)) return rule.back;
    return undefined;
  }
  const forward = PAIR_RULES.find((r) => r.from === from && r.to === to);
  if (forward) return forward.forward;
  return PAIR_RULES.find((r) => r.from === to && r.to === from && r.back)?.back;
}
