/*
 * Checks the plain functions that turn lessons and tasks into the texts of the lesson screens,
 * without mounting anything. Days are handled as year-month-day strings and clock times as local
 * dates, so the cases watch for a day slipping with the time zone. Places are passed as zero-based
 * indexes and shown counting from one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calculateTaskStartTime } from '@/lib/util/calculate-task-start-time';
import type { LessonTask } from '@/models/trl-lesson';
import {
  dateText, isWebLink, lessonEntryText, nextDay, previousDay, sortedLessons, taskLabel, taskName, versionUnsupported,
} from './lesson-texts';

const zone = process.env.TZ;
afterEach(() => { process.env.TZ = zone; });

const task = (fields: Partial<LessonTask> = {}): LessonTask => ({ id: 'x', name: '', content: { description: '', links: [] }, ...fields });

describe('day texts', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'a Tuesday the fifth of March reads as that Tuesday in %s',
    (tz) => {
      // Set before the call, so the date is worked out in that zone. Read as midnight UTC,
      // '2024-03-05' would still be Monday the fourth in Los Angeles and Honolulu.
      process.env.TZ = tz;
      expect(dateText('2024-03-05')).toBe('Tue Mar 05 2024');
    },
  );

  // Passed in as the current time, so the results do not depend on the day the tests run.
  const today = new Date(2027, 0, 5, 10, 0);
  // Without days from the hub, today is the only known neighbour: from the 2nd it is the next day,
  // from the 9th the previous one, and from the 5th neither. Days the hub gives are used as they
  // are.
  it.each([
    { case: 'a past day, none later known', shown: '2027-01-02', hub: null, next: '2027-01-05', previous: null },
    { case: 'today, none known', shown: '2027-01-05', hub: null, next: null, previous: null },
    { case: 'a future day, none earlier known', shown: '2027-01-09', hub: null, next: null, previous: '2027-01-05' },
    { case: "the hub's days known", shown: '2027-01-05', hub: { next: '2027-01-08', previous: '2026-12-30' }, next: '2027-01-08', previous: '2026-12-30' },
  ])('next and previous days: $case', ({ shown, hub, next, previous }) => {
    expect(nextDay(shown, hub?.next ?? null, today)).toBe(next);
    expect(previousDay(shown, hub?.previous ?? null, today)).toBe(previous);
  });
});

describe('the day list', () => {
  it('orders by start, names a nameless lesson by its place in time, and keeps equal starts in order', () => {
    const lessons = [
      { id: 'a', name: 'Art', startsAt: new Date(2027, 0, 5, 14, 0) },
      { id: 'b', name: 'Biology', startsAt: new Date(2027, 0, 5, 9, 30) },
      { id: 'c', name: '', startsAt: new Date(2027, 0, 5, 11, 0) },
      { id: 'd', name: 'Drama', startsAt: new Date(2027, 0, 5, 14, 0) },
    ];
    const sorted = sortedLessons(lessons);
    expect(sorted.map((l, i) => lessonEntryText(l, i))).toEqual([
      '09:30 AM - Biology', '11:00 AM - Lesson 2', '02:00 PM - Art', '02:00 PM - Drama',
    ]);
    // Sorting must return a new array; the caller's list keeps its order.
    expect(lessons.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    { version: undefined, unsupported: false }, { version: 1, unsupported: false }, { version: 2, unsupported: true },
  ])('version $version unsupported: $unsupported', ({ version, unsupported }) => {
    // A lesson without a version counts as supported, just like version 1.
    expect(versionUnsupported({ id: '1', version })).toBe(unsupported);
  });
});

describe('task labels', () => {
  const link = (url: string, title = '') => ({ url, title });
  // The earlier cases also fill the sources that come later, such as the name 'N', so each shows
  // which one wins. With nothing filled, index 1 gives "Task 2".
  it.each([
    { case: 'the description first', t: task({ name: 'N', content: { description: 'Read chapter 3', links: [link('https://a.test', 'A')] } }), label: 'Read chapter 3' },
    { case: "the first link's title", t: task({ name: 'N', content: { description: '', links: [link('https://a.test', 'A'), link('https://b.test', 'B')] } }), label: 'A' },
    { case: "the first link's address without a title", t: task({ name: 'N', content: { description: '', links: [link('https://a.test')] } }), label: 'https://a.test' },
    { case: 'the name', t: task({ name: 'Warm up' }), label: 'Warm up' },
    { case: 'the place', t: task(), label: 'Task 2' },
  ])('$case', ({ t, label }) => {
    expect(taskLabel(t, 1)).toBe(label);
  });

  it("the task screen's name is the task's name or its place", () => {
    expect(taskName(task({ name: 'Warm up' }), 0)).toBe('Warm up');
    expect(taskName(task(), 2)).toBe('Task 3');
  });

  it('start times follow every earlier task; a task without a duration has none', () => {
    // The starts are 9:00, then 9:00 + 10 = 9:10, then 9:10 + 20 = 9:30. The fourth task has no
    // duration, so its start is undefined rather than 09:45.
    const tasks = [task({ id: 1, duration: 10 }), task({ id: 2, duration: 20 }), task({ id: 3, duration: 15 }), task({ id: 4 })];
    const lesson = { startsAt: new Date(2027, 0, 5, 9, 0), tasks };
    expect(tasks.map((t) => calculateTaskStartTime(lesson, t))).toEqual(['09:00 AM', '09:10 AM', '09:30 AM', undefined]);
  });
});

describe('task links', () => {
  // Only http and https pass. Surrounding spaces are tolerated, capitals do not get a scheme
  // through, and an address without a scheme is refused.
  it.each([
    ['https://example.test/a', true], ['http://example.test', true], [' https://example.test ', true],
    ['javascript:alert(1)', false], ['JAVASCRIPT:alert(1)', false], ['file:///etc/passwd', false],
    ['data:text/html,hi', false], ['mailto:a@b.test', false], ['example.test', false], ['', false],
  ])('%s opens outside: %s', (url, opens) => {
    expect(isWebLink(url)).toBe(opens);
  });
});
