/*
 * Checks the route table, the records made from it and the screen picked for each area, all as
 * plain calls without a running router. Names, paths and segments are read from the flat `ROUTES`
 * map, and the nested output of `buildRouteRecords` is then held against that same map. The
 * `areaView` cases take their chains from `lineage`, as the router does for its active routes. The
 * tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { areaView } from './areas';
import type { RouteRecordRaw } from 'vue-router';
import { buildRouteRecords, leafName, lineage, ownSegments, parentName, ROUTES, type RouteMeta } from './tree';

describe('the route tree', () => {
  it.each([
    'index', 'home.index', 'home.rooms.index', 'home.rooms.room.index', 'home.help.index', 'home.settings.index',
    'home.rooms.room.help.index', 'home.rooms.room.settings.index', 'home.lessons.index', 'home.live-broadcast-groups.index',
    'home.emergency.index', 'home.lessons.day.index',
  ])('holds %s', (name) => {
    expect(ROUTES.has(name)).toBe(true);
  });

  it('gives implicit indexes their parent\'s path; the day index keeps its own', () => {
    expect(ROUTES.get('home.help.index')?.path).toBe('/home/help');
    expect(ROUTES.get('home.lessons.day.index')?.path).toBe('/home/lessons/day/:date_string');
    expect(ROUTES.has('home.lessons.day.index.index')).toBe(false);
  });

  // A parent ends on its index and a leaf such as `update` on itself. `application` gives plain
  // `index`, because names below the root don't carry its prefix.
  it.each([
    ['home', 'home.index'], ['home.lessons.day', 'home.lessons.day.index'], ['home.rooms.room.help', 'home.rooms.room.help.index'],
    ['update', 'update'], ['application', 'index'],
  ])('navigating to %s ends on %s', (name, leaf) => {
    expect(leafName(name)).toBe(leaf);
  });

  it('gives vue-router every route once, under its parent, in the tree\'s order; only leaves are named', () => {
    const seen: string[] = [];
    const walk = (records: RouteRecordRaw[], parent: string): void => {
      const names = records.map((r) => (r.meta as RouteMeta).fullName);
      // Filtering the map keeps its insertion order, so this compares the order of siblings as
      // well as their names.
      expect(names).toEqual([...ROUTES.keys()].filter((name) => parentName(name) === parent));
      for (const record of records) {
        const name = (record.meta as RouteMeta).fullName;
        seen.push(name);
        expect(record.path).toBe(ROUTES.get(name)?.path);
        if (record.children) expect(record.name).toBeUndefined();
        else expect(record.name).toBe(name);
        walk(record.children ?? [], name);
      }
    };
    // The root is checked apart from the walk: `seen` has to equal the keys of `ROUTES`, which
    // hold no `application`.
    const [root, ...others] = buildRouteRecords();
    expect(others).toEqual([]);
    expect((root.meta as RouteMeta).fullName).toBe('application');
    walk(root.children ?? [], 'application');
    // Sorting removes the difference between depth-first and map order; a route visited twice
    // would still make the lengths differ.
    expect(seen.sort()).toEqual([...ROUTES.keys()].sort());
  });

  it('gives an implicit index to every parent without a declared one, and to no leaf', () => {
    // Generated indexes are dropped first. Otherwise `home.help.index` would itself make
    // `home.help` a parent, and the check would prove nothing.
    const declared = [...ROUTES].filter(([, node]) => !node.implicitIndex).map(([name]) => name);
    const parents = new Set(declared.map(parentName));
    for (const [name, node] of ROUTES) {
      if (node.implicitIndex) expect(parents.has(parentName(name))).toBe(true);
      else if (parents.has(name)) expect(ROUTES.has(`${name}.index`)).toBe(true);
      else expect(ROUTES.has(`${name}.index`)).toBe(false);
    }
  });

  it('knows which segments a route adds to its parent', () => {
    // The router compares these values to decide what to enter again: when `room_id` goes from 1
    // to 2, `home.rooms.room` and the routes below it are resolved anew, while `home.rooms` stays.
    expect(ownSegments('home.rooms.room')).toEqual(['room_id']);
    expect(ownSegments('home.rooms.room.help')).toEqual([]);
    expect(ownSegments('home.rooms.room.integration')).toEqual(['integration', 'display_id']);
    expect(ownSegments('home.lessons.day.lesson.task')).toEqual(['task_id']);
  });
});

describe('areaView', () => {
  const view = (area: 'main' | 'home' | 'day', name: string, params: Record<string, string> = {}, watch = true) =>
    areaView(area, lineage(name), params, watch);

  it.each([
    ['home.index', 'main', 'home', 'home-frame'],
    ['home.rooms.index', 'main', 'home', 'home-frame'],
    ['home.rooms.index', 'home', 'home.rooms', 'route-rooms'],
    ['home.rooms.room.index', 'main', 'home.rooms.room', 'route-room'],
    ['home.rooms.room.help.index', 'main', 'home.rooms.room.help', 'route-help'],
    ['home.rooms.room.help.feedback', 'main', 'home.rooms.room.help.feedback', 'route-feedback'],
    ['home.emergency.room', 'main', 'home.emergency', 'route-emergency'],
    ['home.lessons.day.index', 'home', 'home.lessons', 'route-lessons'],
    ['home.lessons.day.index', 'day', 'home.lessons.day.index', 'route-day'],
  ] as const)('%s shows in the %s area as %s (%s)', (name, area, routeName, screen) => {
    expect(view(area, name)).toMatchObject({ routeName, node: { screen } });
  });

  it('builds a new main screen when only the segments change, but keeps the home area', () => {
    expect(view('main', 'home.rooms.room.index', { room_id: '1' })?.key).not.toBe(view('main', 'home.rooms.room.index', { room_id: '2' })?.key);
    expect(view('main', 'home.rooms.room.help.index', { room_id: '1' })?.key).not.toBe(view('main', 'home.rooms.room.index', { room_id: '1' })?.key);
    // The key holds the route name alone here, with no segment values.
    expect(areaView('home', lineage('home.rooms.index'), {}, false)?.key).toBe(JSON.stringify(['home.rooms']));
  });
});
