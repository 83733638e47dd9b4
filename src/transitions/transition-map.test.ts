/*
 * Checks which slide is chosen for a change of route, or of model within one route. The tables
 * give `chooseAnimation` a change and compare its answer, undefined meaning that no slide plays.
 * The last test looks at `PAIR_RULES` itself, because the lookup relies on its having no
 * duplicates.
 */
import { describe, expect, it } from 'vitest';
import { chooseAnimation, PAIR_RULES } from './transition-map';

describe('chooseAnimation', () => {
  // Route names match exactly, so a task screen going to `home` gets nothing although rules exist
  // for its parent routes. A pair without a back animation works one way only: settings to help
  // slides up, help to settings has no slide.
  it.each([
    { from: 'home', to: 'home.rooms.room', expected: { name: 'toLeft', focus: true } },
    { from: 'home.rooms.room', to: 'home', expected: { name: 'toRight' } },
    { from: 'home.lessons', to: 'home.live-broadcast-groups', expected: { name: 'toLeft' } },
    { from: 'home.live-broadcast-groups', to: 'home.rooms', expected: { name: 'toRight' } },
    { from: 'home.settings', to: 'home.help', expected: { name: 'toUp' } },
    { from: 'home.rooms.room.settings', to: 'home.rooms.room.help', expected: { name: 'toUp' } },
    { from: 'home.help', to: 'home', expected: { name: 'toRight' } },
    { from: 'home.help', to: 'home.settings', expected: undefined },
    { from: 'home.survey', to: 'home', expected: { name: 'toRight' } },
    { from: 'home', to: 'home.survey', expected: undefined },
    { from: 'home.help', to: 'home.help.feedback', expected: { name: 'toLeft', focus: true } },
    { from: 'home.help', to: 'home.help.shortcuts', expected: { name: 'toLeft' } },
    { from: 'login', to: 'register', expected: { name: 'toUp', focus: true } },
    { from: 'register', to: 'login', expected: { name: 'toDown', focus: true } },
    { from: 'home.rooms.room.integration', to: 'home.rooms.room.direct-video', expected: { name: 'toDown', focus: true } },
    { from: 'home.lessons.day.lesson.task', to: 'home', expected: undefined },
    { from: 'index', to: 'select-org', expected: undefined },
    { from: 'select-org', to: 'index', expected: { name: 'toLeft' } },
    { from: undefined, to: 'index', expected: undefined },
  ])('$from to $to', ({ from, to, expected }) => {
    expect(chooseAnimation(from, to)).toEqual(expected);
  });

  // Passing one route as both ends selects the within rules. Equal dates are forward in neither
  // direction and so give undefined. The `demo` model may be an object with a stage or the bare
  // stage name.
  it.each([
    { within: 'home.lessons.day.index', older: { date: '2024-03-04' }, newer: { date: '2024-03-05' }, expected: 'toLeft' },
    { within: 'home.lessons.day.index', older: { date: '2024-03-04' }, newer: { date: '2024-03-01' }, expected: 'toRight' },
    { within: 'home.lessons.day.index', older: { date: '2024-03-04' }, newer: { date: '2024-03-04' }, expected: undefined },
    { within: 'demo', older: { stage: 'instructions' }, newer: { stage: 'details' }, expected: 'toLeft' },
    { within: 'demo', older: 'details', newer: 'connect', expected: 'toRight' },
    { within: 'home.help', older: {}, newer: {}, expected: undefined },
  ])('within $within from $older to $newer', ({ within, older, newer, expected }) => {
    expect(chooseAnimation(within, within, older, newer)?.name).toBe(expected);
  });

  it('compares tasks by their place in each model\'s own list', () => {
    const tasks = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // Copies the tasks on every call, so no task is the same object as another and the match must
    // go by id. Tasks 1 and 3 sit at positions 0 and 2, which is forward; 3 to 2 goes back.
    const at = (id: number) => ({ lesson: { tasks: tasks.map((t) => ({ ...t })) }, task: { id } });
    expect(chooseAnimation('home.lessons.day.lesson.task', 'home.lessons.day.lesson.task', at(1), at(3))?.name).toBe('toLeft');
    expect(chooseAnimation('home.lessons.day.lesson.task', 'home.lessons.day.lesson.task', at(3), at(2))?.name).toBe('toRight');
  });

  it('never has two rules for the same change', () => {
    // Lists each rule's change, plus the reverse if it has a back animation. The lookup takes the
    // first match, so a duplicate would be silently ignored: a separate rule from `register` to
    // `login` would clash with the way back of `login` to `register`.
    const pairs = PAIR_RULES.flatMap((r) => [`${r.from}>${r.to}`, ...(r.back ? [`${r.to}>${r.from}`] : [])]);
    expect(new Set(pairs).size).toBe(pairs.length);
  });
});
