import { ROUTES, segmentNames, type Area, type RouteNode } from './tree';

/** What one area shows for the active routes. */
export interface AreaView {
  /** The route that fills the area, as the transition rules name it (`home`, `home.rooms`, `home.help`). */
  routeName: string;
  /** The route whose screen is shown and whose model the screen gets. */
  screenRoute: string;
  node: RouteNode;
  /** Changes exactly when the area must build a new screen. */
  key: string;
}

/**
 * The screen an area shows: the deepest active route shown in it. For the main area this is the
 * application-render rule: a route shown in the main area replaces its ancestors' screens there
 * (the room's help replaces the room screen while the room route stays active), and an ancestor
 * comes back built anew once that route is left. Areas that watch models build a new screen when
 * only the route's segments change; the others keep theirs.
 */
export function areaView(area: Area, chain: readonly string[], params: Readonly<Record<string, string>>,
  watchModels: boolean): AreaView | undefined {
  let found: RouteNode | undefined;
  for (const name of chain) {
    const node = ROUTES.get(name);
    if (node?.shownIn === area) found = node;
  }
  if (!found) return undefined;
  const routeName = found.areaName ?? found.name;
  const segments = watchModels ? segmentNames(found.path).map((s) => params[s] ?? '') : [];
  return { routeName, screenRoute: found.name, node: found, key: JSON.stringify([routeName, ...segments]) };
}
