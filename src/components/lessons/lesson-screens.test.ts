// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { LessonTask } from '@/models/trl-lesson';
import { HandlerRegistry } from '@/router/handlers';
import { testRouter } from '@/router/router.test-support';
import { mountWith, testServices } from '../controls/mount.test-support';
import RouteDay from './route-day.vue';
import RouteLesson from './route-lesson.vue';
import RouteTask from './route-task.vue';

// Several tests mount more than one screen; all of them are removed before the next test starts.
enableAutoUnmount(afterEach);

/**
 * A task with no name, text or links unless given. `fields` replaces whole properties, so a test
 * passing `content` must supply both the description and the links.
 */
const task = (id: string, fields: Partial<LessonTask> = {}): LessonTask => ({ id, name: '', content: { description: '', links: [] }, ...fields });
/**
 * Each task takes its label from a different source: t1 from its description, t2 from the address
 * of its untitled link, which goes before its name, and t3 from its first link's title. Only t3
 * has no duration.
 */
const tasks = [
  task('t1', { duration: 10, content: { description: 'Read chapter 3', links: [] } }),
  task('t2', { duration: 20, name: 'Warm up', content: { description: '', links: [{ url: 'https://example.test/quiz', title: '' }] } }),
  task('t3', { content: { description: '', links: [{ url: 'javascript:alert(1)', title: 'Bad' }, { url: 'https://example.test/b', title: 'Good' }] } }),
];
/**
 * Month 0 is January, and the time is local, so the expected 09:00 AM holds in whatever zone the
 * tests run. Overrides come last, which lets a test pass `user: null` or a `version`.
 */
const lesson = (fields: Record<string, unknown> = {}) => ({
  id: 'l1', name: 'Algebra', startsAt: new Date(2027, 0, 5, 9, 0), user: { name: 'Ms Grey', email: 'grey@school.test' }, tasks, ...fields,
});

/**
 * `copy` decides how the clipboard behaves: by default it succeeds, and a test can pass one that
 * rejects. The returned arrays fill up as the screen acts, so they are read after the press.
 */
function services(copy: () => Promise<void> = async () => undefined) {
  const opened: string[] = [];
  const copied: string[] = [];
  const navigations: unknown[][] = [];
  const platform = reactive({
    wrapper: 'desktop', platform: 'windows', iosType: '', isPortable: false,
    openInBrowser: (url: string) => { opened.push(url); },
    // The text is noted before `copy` runs, so a failed attempt still shows what was to be copied.
    copyToClipboard: (text: string) => { copied.push(text); return copy(); },
  });
  const session = reactive({ isAuthenticated: true, organisation: { id: 'o1', name: 'North School' }, roomGroup: null });
  const currentUser = reactive({ isDemo: false, isEmergencyAuthorised: false, getObjectUrl: vi.fn() });
  const socket = reactive({ room: null });
  const cloud = { versionCheck: vi.fn(async () => ({})) };
  const history = createMemoryHistory();
  history.replace('/home');
  // The router is built from a function because it needs the finished services as its argument.
  const c = testServices({ platform, session, currentUser, socket, cloud }, {
    router: (sv) => testRouter(sv, { history, handlers: new HandlerRegistry({}), report: () => undefined }),
  });
  // Navigation is only recorded and reported as successful; the route never changes. What a screen
  // shows after a press is therefore its own doing, not the result of being left.
  vi.spyOn(c.router, 'transitionTo').mockImplementation(async (...args: unknown[]) => { navigations.push(args); return true; });
  // A function, so that it reads the notifications at the moment of the assertion.
  const alerts = () => c.notify.notifications.map((n) => n.text);
  return { c, opened, copied, navigations, alerts };
}

describe('the day list', () => {
  it('lists by start with a nameless lesson by place, and opens the lesson chosen', async () => {
    const s = services();
    const model = {
      dateString: '2027-01-05', lessons: [
        { id: 'a', name: 'Art', startsAt: new Date(2027, 0, 5, 14, 0) },
        { id: 'b', name: 'Biology', startsAt: new Date(2027, 0, 5, 9, 30) },
        { id: 'c', name: '', startsAt: new Date(2027, 0, 5, 11, 0) },
      ],
    };
    const wrapper = mountWith(RouteDay, s.c, { props: { model } });
    // The model is given out of order: 14:00, 09:30, 11:00. Once sorted, the nameless lesson is at
    // index 1 and so reads "Lesson 2".
    expect(wrapper.findAll('.lesson-entry').map((e) => e.text())).toEqual(['09:30 AM - Biology', '11:00 AM - Lesson 2', '02:00 PM - Art']);
    // Index 1 is Biology in the model but lesson c on the screen, so the expected id shows that
    // the press follows the sorted list.
    await wrapper.findAll('.lesson-entry button')[1]!.trigger('click');
    expect(s.navigations).toEqual([['home.lessons.day.lesson', { lesson_id: 'c' }]]);
  });

  it('says when the day has no lessons', () => {
    const wrapper = mountWith(RouteDay, services().c, { props: { model: { dateString: '2027-01-05', lessons: [] } } });
    expect(wrapper.text()).toContain('You do not have any lessons scheduled');
  });
});

describe('the lesson screen', () => {
  it('shows task entries with their start times and minutes, a task without a duration by its label alone', () => {
    const wrapper = mountWith(RouteLesson, services().c, { props: { model: lesson() } });
    // Start times add up the durations before: t1 at 09:00, t2 at 09:00 + 10 minutes = 09:10. t3
    // has no duration and gets neither time nor minutes.
    expect(wrapper.findAll('.task-entry').map((e) => e.text())).toEqual([
      '09:00 AM - Read chapter 3 (10 Minutes)', '09:10 AM - https://example.test/quiz (20 Minutes)', 'Bad',
    ]);
    expect(wrapper.find('.lesson-name').text()).toBe('Algebra (Ms Grey)');
  });

  it('opens and copies the teacher\'s e-mail; a failed copy warns', async () => {
    const s = services(async () => { throw new Error('denied'); });
    const wrapper = mountWith(RouteLesson, s.c, { props: { model: lesson() } });
    // The address and its copy button appear only after the mail button is pressed, so that press
    // has to come first.
    expect(wrapper.find('.lesson-email').exists()).toBe(false);
    await wrapper.find('.lesson-mail-button').trigger('click');
    await wrapper.find('.lesson-email-address').trigger('click');
    expect(s.opened).toEqual(['mailto:grey@school.test']);
    await wrapper.find('.lesson-email-copy').trigger('click');
    // The warning is raised only once the rejected copy has settled, which takes longer than the
    // press itself.
    await flushPromises();
    expect(s.copied).toEqual(['grey@school.test']);
    expect(s.alerts()).toEqual(['Sorry, something went wrong.']);
  });

  it('a copy that works says so', async () => {
    const s = services();
    const wrapper = mountWith(RouteLesson, s.c, { props: { model: lesson() } });
    await wrapper.find('.lesson-mail-button').trigger('click');
    await wrapper.find('.lesson-email-copy').trigger('click');
    await flushPromises();
    expect(s.alerts()).toEqual(['Copied to clipboard.']);
  });

  it('a lesson without a teacher has no bracketed name and no mail button; a newer format is refused', () => {
    const plain = mountWith(RouteLesson, services().c, { props: { model: lesson({ user: null, name: '' }) } });
    expect(plain.find('.lesson-name').text()).toBe('Lesson');
    expect(plain.find('.lesson-mail-button').exists()).toBe(false);
    // Version 2 is above what the screen supports. The update text replaces the tasks, though the
    // lesson given here does contain them.
    const newer = mountWith(RouteLesson, services().c, { props: { model: lesson({ version: 2 }) } });
    expect(newer.text()).toContain('Sorry, you need to update your Tolp App to view this lesson');
    expect(newer.find('.task-entry').exists()).toBe(false);
  });
});

describe('the task screen', () => {
  // The lesson holds the same task objects that are passed as `task`, so the screen can find the
  // task's place among its neighbours.
  const mountTask = (s: ReturnType<typeof services>, index: number) =>
    mountWith(RouteTask, s.c, { props: { model: { lesson: lesson(), task: tasks[index]! } } });

  it('the first task has no Prev but keeps its place; the last has no Next', async () => {
    const s = services();
    const first = mountTask(s, 0);
    expect(first.find('.task-previous').exists()).toBe(false);
    // One placeholder stands in for the missing Prev button; Next is present and needs none.
    expect(first.findAll('.task-footer-placeholder')).toHaveLength(1);
    await first.find('.task-next').trigger('click');
    expect(s.navigations).toEqual([['home.lessons.day.lesson.task', { task_id: 't2' }]]);
    const last = mountTask(s, 2);
    expect(last.find('.task-next').exists()).toBe(false);
    expect(last.find('.task-previous').exists()).toBe(true);
  });

  it('shows the schedule only with a duration', () => {
    const s = services();
    // Time and minutes are separate elements, so their texts join without a space. The start is
    // 09:00 plus the first task's 10 minutes.
    expect(mountTask(s, 1).find('.task-schedule').text()).toBe('09:10 AM20 Minutes');
    const bare = mountTask(s, 2);
    expect(bare.find('.task-schedule').exists()).toBe(false);
    // The heading uses the name or the place and ignores links; the same task is listed as "Bad"
    // on the lesson screen.
    expect(bare.find('.task-heading').text()).toBe('Task 3');
  });

  it('opens web links outside and refuses the others with a warning', async () => {
    const s = services();
    const wrapper = mountTask(s, 2);
    const links = wrapper.findAll('.task-link');
    expect(links.map((l) => l.text())).toEqual(['Bad', 'Good']);
    await links[0]!.trigger('click');
    expect(s.opened).toEqual([]);
    expect(s.alerts()).toEqual(['This link cannot be opened.']);
    await links[1]!.trigger('click');
    // Still a single entry after both presses: the refused link left nothing behind.
    expect(s.opened).toEqual(['https://example.test/b']);
  });

  it('going back removes the footer at once and opens the lesson', async () => {
    const s = services();
    const wrapper = mountTask(s, 1);
    expect(wrapper.find('.task-footer').exists()).toBe(true);
    await wrapper.find('.page-header-back').trigger('click');
    // With the router stubbed the screen stays mounted, so the footer can only have gone because
    // the screen itself hid it on the press.
    expect(wrapper.find('.task-footer').exists()).toBe(false);
    expect(s.navigations).toEqual([['home.lessons.day.lesson', {}]]);
  });
});
