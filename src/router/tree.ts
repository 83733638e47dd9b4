import type { RouteRecordRaw } from 'vue-router';

/**
 * Where a route's screen is shown: `main` is the app frame's main area (replacing whatever
 * was there, the home frame included); `home` the animated area of the home frame; `lessons`
 * the inner area of the lessons screen; `day` the animated area of `home.lessons.day`.
 */
export type Area = 'main' | 'home' | 'lessons' | 'day';

export type Guard = 'signed-in' | 'signed-out';

/** One route of the tree, by full dotted name and full path. */
export interface RouteNode {
  name: string;
  path: string;
  guard?: Guard;
  /** Absent: the route shows nothing of its own (an implicit index, `home.emergency.room`). */
  shownIn?: Area;
  /** Component name of the screen; absent for routes that only hold an area. */
  screen?: string;
  /** Fixed arguments the route's template gives its screen. */
  screenProps?: Record<string, unknown>;
  /** The route's screen is an outlet of its own for this area (`home.lessons.day`). */
  outlet?: { area: Area; animated: boolean; watchModels: boolean };
  /** The name the transition rules know the route by, when it differs. */
  areaName?: string;
  /** Generated: the implicit `.index` child of a parent. */
  implicitIndex?: boolean;
}

/** The root route: parent of every route below, start-up hook and redirects. */
export const APPLICATION = 'application';
/** `currentRouteName` while the root route prepares and the start-up screen shows. */
export const APPLICATION_LOADING = 'application_loading';

const main = 'main' as const;
const signedIn = 'signed-in' as const;

type Row = Omit<RouteNode, 'implicitIndex'>;

// Help and settings exist in the hub and in a room; one screen serves both.
function helpAndSettings(prefix: string, path: string, backLabel: string): Row[] {
  return [
    { name: `${prefix}.settings`, path: `${path}/settings`, guard: signedIn, shownIn: main, screen: 'route-settings', screenProps: { backLabel } },
    { name: `${prefix}.settings.licences`, path: `${path}/settings/licences`, guard: signedIn, shownIn: main, screen: 'route-licences' },
    { name: `${prefix}.help`, path: `${path}/help`, guard: signedIn, shownIn: main, screen: 'route-help', screenProps: { backLabel } },
    { name: `${prefix}.help.feedback`, path: `${path}/help/feedback`, guard: signedIn, shownIn: main, screen: 'route-feedback' },
    { name: `${prefix}.help.shortcuts`, path: `${path}/help/shortcuts`, guard: signedIn, shownIn: main, screen: 'route-shortcuts' },
    { name: `${prefix}.help.video-guides`, path: `${path}/help/video-guides`, guard: signedIn, shownIn: main, screen: 'route-video-guides' },
  ];
}

const room = '/home/rooms/room/:room_id';

/** The declared routes, parents before children. */
const ROWS: Row[] = [
  { name: 'index', path: '/', shownIn: main, screen: 'route-index' },
  { name: 'select-org', path: '/select-org', shownIn: main, screen: 'route-select-org' },
  { name: 'login', path: '/login', guard: 'signed-out', shownIn: main, screen: 'route-login' },
  { name: 'register', path: '/register', guard: 'signed-out', shownIn: main, screen: 'route-register' },
  { name: 'confirm', path: '/confirm', shownIn: main, screen: 'route-confirm' },
  { name: 'forgot', path: '/forgot', shownIn: main, screen: 'route-forgot' },
  { name: 'guest', path: '/guest', guard: 'signed-out', shownIn: main, screen: 'route-guest' },
  { name: 'reconfirm', path: '/reconfirm', shownIn: main, screen: 'route-reconfirm' },
  { name: 'home', path: '/home', guard: signedIn, shownIn: main, screen: 'home-frame' },
  { name: 'home.rooms', path: '/home/rooms', shownIn: 'home' },
  { name: 'home.rooms.index', path: '/home/rooms', guard: signedIn, shownIn: 'home', screen: 'route-rooms', areaName: 'home.rooms' },
  { name: 'home.rooms.room', path: room, guard: signedIn, shownIn: main, screen: 'route-room' },
  { name: 'home.rooms.room.direct-video', path: `${room}/direct-video`, guard: signedIn, shownIn: main, screen: 'route-direct-video' },
  { name: 'home.rooms.room.integration', path: `${room}/integration/:integration/:display_id`, guard: signedIn, shownIn: main, screen: 'route-integration' },
  { name: 'home.rooms.room.send-link', path: `${room}/send-link`, guard: signedIn, shownIn: main, screen: 'route-send-link' },
  { name: 'home.rooms.room.create-poll', path: `${room}/create-poll/:source`, guard: signedIn, shownIn: main, screen: 'route-create-poll' },
  { name: 'home.rooms.room.poll-results', path: `${room}/poll-results/:source`, guard: signedIn, shownIn: main, screen: 'route-poll-results' },
  { name: 'home.rooms.room.devices', path: `${room}/devices`, guard: signedIn, shownIn: main, screen: 'route-devices' },
  { name: 'home.rooms.room.room-settings', path: `${room}/room-settings`, guard: signedIn, shownIn: main, screen: 'route-room-settings' },
  { name: 'home.rooms.room.display-settings', path: `${room}/display-settings`, guard: signedIn, shownIn: main, screen: 'route-display-settings' },
  { name: 'home.rooms.room.invite-guest', path: `${room}/invite-guest`, guard: signedIn, shownIn: main, screen: 'route-invite-guest' },
  ...helpAndSettings('home.rooms.room', room, 'Back'),
  { name: 'home.rooms.room.annotate', path: `${room}/annotate/:url`, guard: signedIn, shownIn: main, screen: 'route-annotate' },
  { name: 'home.lessons', path: '/home/lessons', guard: signedIn, shownIn: 'home', screen: 'route-lessons' },
  { name: 'home.lessons.day', path: '/home/lessons/day', shownIn: 'lessons', outlet: { area: 'day', animated: true, watchModels: true } },
  { name: 'home.lessons.day.index', path: '/home/lessons/day/:date_string', guard: signedIn, shownIn: 'day', screen: 'route-day' },
  { name: 'home.lessons.day.lesson', path: '/home/lessons/day/lesson/:lesson_id', guard: signedIn, shownIn: main, screen: 'route-lesson' },
  { name: 'home.lessons.day.lesson.task', path: '/home/lessons/day/lesson/:lesson_id/task/:task_id', guard: signedIn, shownIn: main, screen: 'route-task' },
  { name: 'home.live-broadcast-groups', path: '/home/live-broadcast-groups', guard: signedIn, shownIn: 'home', screen: 'route-live-broadcast-groups' },
  { name: 'home.live-broadcast-groups.live-broadcast-group', path: '/home/live-broadcast-groups/live-broadcast-group/:live_broadcast_group_id', guard: signedIn, shownIn: main, screen: 'route-live-broadcast-group' },
  ...helpAndSettings('home', '/home', 'Home'),
  { name: 'home.emergency', path: '/home/emergency', guard: signedIn, shownIn: main, screen: 'route-emergency' },
  { name: 'home.emergency.room', path: '/home/emergency/:room_id', guard: signedIn },
  { name: 'home.survey', path: '/home/survey/:slug', guard: signedIn, shownIn: main, screen: 'route-survey' },
  { name: 'eula', path: '/eula', guard: signedIn, shownIn: main, screen: 'route-eula' },
  { name: 'org-missing', path: '/org-missing', shownIn: main, screen: 'route-org-missing' },
  { name: 'pairing', path: '/pairing', guard: signedIn, shownIn: main, screen: 'route-pairing' },
  { name: 'switch', path: '/switch', shownIn: main, screen: 'route-switch' },
  // The platform may be empty (a shell on an operating system we do not name): the screens
  // have instructions for that, so the segment must not stop the navigation.
  { name: 'update', path: '/update/:platform?', shownIn: main, screen: 'route-update' },
  { name: 'get-native', path: '/get-native/:platform?', shownIn: main, screen: 'route-get-native' },
  { name: 'demo', path: '/demo/:stage', shownIn: main, screen: 'route-demo' },
];

/** The parent's full name; the root routes' parent is `application`. */
export function parentName(name: string): string {
  if (name === APPLICATION) return '';
  const at = name.lastIndexOf('.');
  return at < 0 ? APPLICATION : name.slice(0, at);
}

function withImplicitIndexes(rows: Row[]): RouteNode[] {
  const names = new Set(rows.map((r) => r.name));
  // One pass for the parents: this runs as the page loads.
  const parents = new Set(rows.map((r) => parentName(r.name)));
  const out: RouteNode[] = [];
  for (const row of rows) {
    out.push(row);
    const index = `${row.name}.index`;
    if (parents.has(row.name) && !names.has(index)) out.push({ name: index, path: row.path, implicitIndex: true });
  }
  return out;
}

/** Every route of the tree, the implicit `.index` children included, by full name. */
export const ROUTES: ReadonlyMap<string, RouteNode> = new Map(
  withImplicitIndexes(ROWS).map((node) => [node.name, node]),
);

/** True when the tree holds a route of that full name (`application` included). */
export function hasRoute(name: string): boolean {
  return name === APPLICATION || ROUTES.has(name);
}

/** The routes from the root down to `name`, `application` first. */
export function lineage(name: string): string[] {
  const chain: string[] = [];
  for (let at = name; at; at = parentName(at)) chain.unshift(at);
  return chain;
}

/**
 * The route a navigation to `name` ends on: a parent's own page is its index child, so
 * `home` becomes `home.index` (and `home.lessons.day` its declared index).
 */
export function leafName(name: string): string {
  if (name === APPLICATION) return 'index';
  return ROUTES.has(`${name}.index`) ? `${name}.index` : name;
}

/** The dynamic segment names of a path, in path order. */
export function segmentNames(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((m) => m[1]);
}

/** Segments a route adds to its parent's path: the ones that decide whether it is entered anew. */
export function ownSegments(name: string): string[] {
  const node = ROUTES.get(name);
  if (!node) return [];
  const parent = ROUTES.get(parentName(name));
  const inherited = new Set(parent ? segmentNames(parent.path) : []);
  return segmentNames(node.path).filter((s) => !inherited.has(s));
}

/** Route metadata carried on each vue-router record. */
export interface RouteMeta extends Record<string | number | symbol, unknown> {
  fullName: string;
}

/**
 * The vue-router records of the tree. Only leaves carry a `name` (the full dotted name):
 * a parent is reached through its index child, as a navigation to the parent's name means.
 * Paths are absolute, as the tree gives them.
 */
export function buildRouteRecords(): RouteRecordRaw[] {
  const byParent = new Map<string, RouteNode[]>();
  for (const node of ROUTES.values()) {
    const parent = parentName(node.name);
    const siblings = byParent.get(parent);
    if (siblings) siblings.push(node);
    else byParent.set(parent, [node]);
  }
  const children = (parent: string): RouteRecordRaw[] =>
    (byParent.get(parent) ?? []).map((n) => {
      const kids = children(n.name);
      const meta: RouteMeta = { fullName: n.name };
      // vue-router wants a component (or children) on every record; the app renders by
      // area itself, so the component only marks the record as routable.
      return kids.length
        ? { path: n.path, meta, children: kids }
        : { path: n.path, name: n.name, meta, component: Empty };
    });
  return [{ path: '/', meta: { fullName: APPLICATION } satisfies RouteMeta, children: children(APPLICATION) }];
}

// Screens are rendered by the area outlets, never by RouterView.
const Empty = { name: 'route-record', render: () => null };
