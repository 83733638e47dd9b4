/*
 * Checks the helpers that derive parent, child and sibling names from the current route, using the
 * application's real route tree, so removing or renaming a route there can change the results
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import { buildValidRoute, childRoute, parentRoute, siblingRoute } from './route-names';

/**
 * The helpers read nothing but this one property, so no router is needed.
 */
const at = (currentRouteName: string) => ({ currentRouteName });

describe('relative route names', () => {
  it.each([
    { current: 'home.help.index', parent: 'home', child: 'home.help.feedback', sibling: 'home.help' },
    { current: 'home.rooms.room.help.index', parent: 'home.rooms.room', child: 'home.rooms.room.help.feedback', sibling: 'home.rooms.room.help' },
    { current: 'home.settings.index', parent: 'home', child: 'home.settings.index', sibling: 'home.help' },
    { current: 'home.rooms.room.settings.index', parent: 'home.rooms.room', child: 'home.rooms.room.settings.feedback', sibling: 'home.rooms.room.help' },
  ])('from $current', ({ current, parent, child, sibling }) => {
    // From `home.help.index` the parent drops two segments and gives `home`; from a name without
    // `.index` only one is dropped.
    expect(parentRoute(at(current))).toBe(parent);
    // The rooms' settings have no feedback child either: the name falls back to the current route.
    expect(childRoute(at(current), 'feedback')).toBe(child === 'home.rooms.room.settings.feedback' ? current : child);
    // Built on the parent: `home.settings.index` gives `home`, then `home.help`.
    expect(siblingRoute(at(current), 'help')).toBe(sibling);
  });

  it.each([
    ['home.help.shortcuts', 'home.help'],
    ['home.help.feedback', 'home.help'],
    ['home.rooms.room.settings.licences', 'home.rooms.room.settings'],
  ])('the back control of %s leads to %s', (current, parent) => {
    expect(parentRoute(at(current))).toBe(parent);
  });

  it('keeps a name the tree holds and falls back to the current route otherwise', () => {
    expect(buildValidRoute(at('index'), 'home.help')).toBe('home.help');
    expect(buildValidRoute(at('index'), 'home.nowhere')).toBe('index');
  });
});
