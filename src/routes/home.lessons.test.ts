// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { HandlerRegistry } from '@/router/handlers';
import { testRouter } from '@/router/router.test-support';
import { testServices } from '@/components/controls/mount.test-support';
import type { HomeModel } from './home/home-model';
import home from './home';
import lessons from './home.lessons';
import lessonsIndex from './home.lessons.index';
import day from './home.lessons.day.index';
import lessonRoute from './home.lessons.day.lesson';
import taskRoute from './home.lessons.day.lesson.task';

interface Reply { records: unknown[]; meta?: Record<string, unknown> }

const lesson = (id: string, startsAt: string, tasks: unknown[] = []) => ({ id, name: `Lesson ${id}`, startsAt, tasks });
const tasks = [
  { id: 't1', name: 'One', duration: 10, content: { description: '', links: [] } },
  { id: 't2', name: 'Two', duration: 20, content: { description: '', links: [] } },
  { id: 't3', name: 'Three', duration: 15, content: { description: '', links: [] } },
];

/** A cloud whose day answers are held until the test lets them go. */
function pendingCloud() {
  // Questions are queued per day, because the hub and the day route can both ask for the same
  // date. They are answered oldest first.
  const waiting = new Map<string, { resolve: (r: Reply) => void; reject: (e: Error) => void }[]>();
  const asked: string[] = [];
  return {
    asked,
    // Other record types resolve at once with an empty list, so only lesson queries wait for the
    // test and show up in `asked`.
    query(type: string, q: { date?: string } = {}) {
      if (type !== 'trl-lesson') return Promise.resolve([]);
      const day = q.date ?? '';
      asked.push(day);
      return new Promise<Reply>((resolve, reject) => {
        waiting.set(day, [...(waiting.get(day) ?? []), { resolve, reject }]);
      });
    },
    answer(day: string, reply: Reply | Error) {
      const list = waiting.get(day) ?? [];
      // `shift` changes the array held by the map, so a settled question leaves its queue.
      // Answering a day nobody asked for throws below, which exposes a wrong assumption about the
      // number of fetches.
      const next = list.shift();
      if (!next) throw new Error(`no question for ${day}`);
      if (reply instanceof Error) next.reject(reply);
      else next.resolve(reply);
    },
  };
}

/**
 * Builds the real lessons handlers on a memory history, with a faked session, user and cloud. It
 * returns while the router's start may still be waiting for lessons, so the caller has to answer
 * before awaiting `started`. `hub()` looks the model up on each call, since it may not exist yet
 * when this returns.
 */
async function world(user: { isPresenter?: boolean } = {}) {
  const cloud = pendingCloud();
  const viewed: unknown[] = [];
  const session = reactive({
    isAuthenticated: true, organisation: { id: 1, name: 'North School' }, roomGroup: null,
    rememberAttemptedTransition: () => undefined, data: {}, set: () => undefined,
  });
  const currentUser = reactive({ enableRemoteLearning: true, isGuest: false, isPresenter: user.isPresenter ?? false });
  const history = createMemoryHistory();
  history.replace('/home');
  const handlers = new HandlerRegistry({
    '../routes/home.ts': () => Promise.resolve({ default: home }),
    '../routes/home.lessons.ts': () => Promise.resolve({ default: lessons }),
    '../routes/home.lessons.index.ts': () => Promise.resolve({ default: lessonsIndex }),
    '../routes/home.lessons.day.index.ts': () => Promise.resolve({ default: day }),
    '../routes/home.lessons.day.lesson.ts': () => Promise.resolve({ default: lessonRoute }),
    '../routes/home.lessons.day.lesson.task.ts': () => Promise.resolve({ default: taskRoute }),
  });
  // The store's queries go to the held cloud above, while viewed tasks are accepted at once and
  // only their ids are kept.
  const services = testServices({
    session, currentUser, store: { query: cloud.query, serialize: (r: unknown) => r },
    cloud: { markTaskViewed: (id: unknown) => { viewed.push(id); return Promise.resolve({}); } },
  }, { router: (c) => testRouter(c, { history, handlers, report: () => undefined }) });
  const started = services.router.start();
  await flushPromises();
  return { services, cloud, viewed, started, hub: () => services.router.modelFor('home') as HomeModel };
}

type World = Awaited<ReturnType<typeof world>>;

/** Starts a navigation and lets it run up to the cloud's answers; gives its outcome. */
async function start(w: World, name: string, params: Record<string, string> = {}): Promise<{ done: Promise<boolean> }> {
  // The promise is handed back inside an object on purpose: returned bare from an async function
  // it would be awaited by the caller's `await`, which would then wait for an answer the test has
  // yet to give.
  const done = w.services.router.transitionTo(name, params);
  await flushPromises();
  return { done };
}

/**
 * Suits moves that need no lesson answer. One that asks for a day would be left waiting here, as
 * nothing can answer before it returns.
 */
async function go(w: World, name: string, params: Record<string, string> = {}): Promise<boolean> {
  const { done } = await start(w, name, params);
  return done;
}

/** Signs in on a day with one lesson: the hub's fetch and the day route's own. */
async function onToday(w: World, reply: Reply): Promise<void> {
  // The day route asks only after the hub's own fetch is answered, so the flush between the two
  // answers is needed; without it the second one could find no question and throw.
  w.cloud.answer('2027-01-05', reply);
  await flushPromises();
  w.cloud.answer('2027-01-05', reply);
  await w.started;
  await flushPromises();
}

beforeEach(() => {
  // Today becomes 5 January 2027, 10:00 local time (months count from zero), the '2027-01-05' the
  // tests expect. Only the listed functions are faked; the other timers stay real.
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 10, 0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the lessons routes', () => {
  it("opening the tab shows the hub's day, and a failed day leaves the offline frame without fetching again", async () => {
    const w = await world();
    await onToday(w, { records: [lesson('1', '2027-01-05T09:00:00')] });
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.index');
    expect(w.services.router.params.date_string).toBe('2027-01-05');
    expect(w.cloud.asked).toEqual(['2027-01-05', '2027-01-05']);

    // The failed fetch gives the day route a null model, so its `afterModel` leads to the tab's
    // root. There `lessons` is null, which keeps the root's redirect from opening the day again,
    // hence a single question for the 6th.
    const moving = await start(w, 'home.lessons.day', { date_string: '2027-01-06' });
    w.cloud.answer('2027-01-06', new Error('offline'));
    await moving.done;
    await flushPromises();
    expect(w.services.router.currentRouteName).toBe('home.lessons.index');
    expect(w.hub().lessons).toBeNull();
    expect(w.cloud.asked).toEqual(['2027-01-05', '2027-01-05', '2027-01-06']);
    expect(w.hub().lastTab).toBe('lessons');
  });

  it("a slower reply for an earlier day never replaces a newer day's lessons", async () => {
    const w = await world();
    await onToday(w, { records: [lesson('1', '2027-01-05T09:00:00')] });
    // Two days asked for one after the other; the earlier one answers last.
    const first = (await start(w, 'home.lessons.day', { date_string: '2027-01-06' })).done;
    const second = (await start(w, 'home.lessons.day', { date_string: '2027-01-07' })).done;
    // Each reply names a different neighbouring day, so a stale one that got through would show in
    // those dates as well as in the lessons.
    w.cloud.answer('2027-01-07', { records: [lesson('7', '2027-01-07T09:00:00')], meta: { previous_day_with_lessons: '2027-01-05' } });
    await flushPromises();
    w.cloud.answer('2027-01-06', { records: [lesson('6', '2027-01-06T09:00:00')], meta: { next_day_with_lessons: '2027-01-09' } });
    // Either outcome is accepted for both navigations, because the overtaken one need not succeed;
    // what counts is the state left behind.
    await Promise.allSettled([first, second]);
    await flushPromises();
    expect(w.hub().lessonsDateString).toBe('2027-01-07');
    expect(w.hub().lessons?.map((l) => l.id)).toEqual(['7']);
    expect(w.hub().previousLessonsDateString).toBe('2027-01-05');
    // The reply for the 7th names no next day. A value of '2027-01-09' here would mean that the
    // late reply for the 6th had been applied.
    expect(w.hub().nextLessonsDateString).toBe('');
    expect(w.services.router.params.date_string).toBe('2027-01-07');
  });

  // Opening t1, Next to t2 and Prev back to t1 gives three reports with t1 twice, since every
  // entry counts and repeats are not merged. For a presenter `afterModel` skips the call, so the
  // list stays empty.
  it.each([
    { who: 'a student', isPresenter: false, reports: ['t1', 't2', 't1'] },
    { who: 'a presenter', isPresenter: true, reports: [] },
  ])('$who opening the first task, then Next, then Prev reports $reports.length views', async ({ isPresenter, reports }) => {
    const w = await world({ isPresenter });
    // A presenter with lessons still lands on them: there are no rooms.
    await onToday(w, { records: [lesson('1', '2027-01-05T09:00:00', tasks)] });
    await go(w, 'home.lessons.day.lesson', { lesson_id: '1' });
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.lesson.index');
    await go(w, 'home.lessons.day.lesson.task', { task_id: 't1' });
    await go(w, 'home.lessons.day.lesson.task', { task_id: 't2' });
    await go(w, 'home.lessons.day.lesson.task', { task_id: 't1' });
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.lesson.task');
    expect(w.viewed).toEqual(reports);
  });

  it("the lesson screen's back control opens the current day again, fetched afresh", async () => {
    const w = await world();
    const reply = { records: [lesson('1', '2027-01-05T09:00:00', tasks)] };
    await onToday(w, reply);
    await go(w, 'home.lessons.day.lesson', { lesson_id: '1' });
    const back = await start(w, 'home.lessons');
    // The answer has to come before `back.done` is awaited, because the navigation waits for the
    // day's lessons. This is the third question for the 5th, after the two from signing in.
    w.cloud.answer('2027-01-05', reply);
    await back.done;
    await flushPromises();
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.index');
    expect(w.cloud.asked).toEqual(['2027-01-05', '2027-01-05', '2027-01-05']);
  });

  // A missing lesson falls back to the day list and a missing task to its lesson. The null task
  // model makes `afterModel` return before it reports anything, so `viewed` stays empty.
  it('an address naming no lesson or task of the day goes back up', async () => {
    const w = await world();
    await onToday(w, { records: [lesson('1', '2027-01-05T09:00:00', tasks)] });
    await go(w, 'home.lessons.day.lesson', { lesson_id: 'missing' });
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.index');
    await go(w, 'home.lessons.day.lesson', { lesson_id: '1' });
    await go(w, 'home.lessons.day.lesson.task', { task_id: 'missing' });
    expect(w.services.router.currentRouteName).toBe('home.lessons.day.lesson.index');
    expect(w.viewed).toEqual([]);
  });
});
