// The simulated cloud's starting world: two organisations with locations, rooms on loopback
// addresses (so simulated boxes can serve them), accounts and guest codes.

export type Id = number;

/**
 * `load` stores a clone of each organisation, so changes made while running leave the seed as it
 * was. `organisationRecord` lifts the flags to the top level of the answer and drops
 * `presenter_code`.
 */
export interface SeedOrganisation {
  id: Id;
  name: string;
  market: 'education' | 'corporate';
  auth_type: string;
  /**
   * A comma-separated list; the organisation search splits it and trims each part.
   */
  short_names: string;
  integrations: string;
  locales: string[];
  /**
   * The highest number of screens that a combined room may have in total.
   */
  chain_box_limit: number;
  video_config: Record<string, Record<string, unknown>>;
  live_broadcast_config: { frame_rate: string; quality: string };
  /** The `enable_` flags, sent as they stand. */
  flags: Record<string, boolean>;
  /** Asked of teachers at sign-up. */
  presenter_code: string;
}

/**
 * Locations form a tree through `parent_id`, which is null at the top. `root_id` is stored and not
 * worked out, so it must agree with the parents: location 11 has parent 10 and root 10, while 10
 * names itself as root.
 */
export interface SeedRoomGroup {
  id: Id;
  organisation_id: Id;
  name: string;
  parent_id: Id | null;
  root_id: Id;
}

/**
 * The same shape serves ordinary and combined rooms, and `roomRecord` sends every field of it to
 * the client. A field added here therefore shows up in the API answers too.
 */
export interface SeedRoom {
  id: Id;
  organisation_id: Id;
  /**
   * With null the room belongs to no location, so an alert for a location passes it by, while one
   * for the whole organisation still includes it.
   */
  room_group_id: Id | null;
  name: string;
  ip_address: string;
  mac_address: string;
  box_id: string;
  pair_public_key: string;
  short: string;
  heartbeat_ago: number;
  /**
   * Positions count from 1 in list order; combining rooms numbers the joined list again from 1.
   */
  screens: { room_position: number; screen_name: string }[];
  type: 'room' | 'room_combination';
  /**
   * Null for an ordinary room; for a combined one, the ids of its rooms in the order they were
   * chosen.
   */
  room_ids: Id[] | null;
}

export interface SeedUser {
  id: Id;
  organisation_id: Id;
  name: string;
  /**
   * Compared without regard to case, and the first match wins, so two accounts must not share an
   * address.
   */
  email: string;
  password: string;
  is_presenter: boolean;
  is_admin: boolean;
  /**
   * Checked apart from the other roles: being a presenter or an admin does not by itself allow
   * raising an emergency.
   */
  is_emergency_authorised: boolean;
  /**
   * While this is false, `userPerson` refuses the account even with the right token.
   */
  confirmed: boolean;
  eula: boolean;
  /** A token kept across loads instead of a fresh one, for tests that hold a stored sign-in. */
  auth_token?: string;
}

export interface SeedGuestCode {
  code: string;
  organisation_id: Id;
  /**
   * Null opens all rooms of the organisation; an id narrows `roomsOf` to that single room once a
   * guest carries it.
   */
  room_id: Id | null;
  /** Minutes from the cloud's start. */
  valid_minutes: number;
}

/** The fields of a signed-in guest, as the cloud keeps them. */
export interface GuestFields {
  id: Id;
  code: string;
  /**
   * The key under which `load` stores the guest, so it must be unique: of two guests with the same
   * token only the later would remain.
   */
  authentication_token: string;
  organisation_id: Id;
  room_id: Id | null;
  eula: boolean;
}

/** A guest already signed in, for tests that hold a stored guest sign-in. */
export interface SeedGuest extends GuestFields {
  /** Minutes from the cloud's start. */
  valid_minutes: number;
}

export interface SeedHelpGuide {
  id: Id;
  category: string;
  title: string;
  content: string;
  thumbnail_url: string;
}

export interface SeedLesson {
  id: Id;
  organisation_id: Id;
  /** Days from today, in the cloud's local calendar. */
  day_offset: number;
  /**
   * The hour and minute go with `day_offset`: lesson 2 has offset 0, hour 11 and minute 30, which
   * is half past eleven today.
   */
  hour: number;
  minute: number;
  name: string;
  version: number;
  user: { name: string; email: string };
  /**
   * A duration of 0 and an empty list of links both occur in the default lessons, so readers must
   * cope with them.
   */
  tasks: { id: Id; name: string; duration: number; content: { description: string; links: { url: string; title: string }[] } }[];
}

/**
 * `load` copies organisations, locations, rooms, accounts and codes into the state, but the room
 * routes read `emergencyTypes` and `liveBroadcastGroups` straight from the seed object. A change
 * to those two lists takes effect without loading again.
 */
export interface CloudSeed {
  organisations: { education: SeedOrganisation; corporate: SeedOrganisation };
  roomGroups: SeedRoomGroup[];
  rooms: SeedRoom[];
  /** The seeded accounts, and any a test adds. */
  users: { presenter: SeedUser; student: SeedUser; corporatePresenter: SeedUser; unconfirmed: SeedUser } & Record<string, SeedUser>;
  guestCodes: { anyRoom: SeedGuestCode; oneRoom: SeedGuestCode };
  /**
   * May be left out; `load` then starts with no guest signed in.
   */
  guests?: SeedGuest[];
  emergencyTypes: { id: Id; organisation_id: Id; name: string }[];
  /**
   * `room_ids` may name rooms that are gone, since the listing skips any id it cannot find.
   */
  liveBroadcastGroups: { id: Id; organisation_id: Id; name: string; multicast_ip: string; multicast_ttl: number; room_ids: Id[] }[];
  helpGuides: SeedHelpGuide[];
  lessons: SeedLesson[];
  surveys: { slug: string; organisation_id: Id; label: string; choices: { id: Id; label: string; emoji_url: string }[] }[];
}

/**
 * Builds a new object on each call, so the two organisations do not share one configuration.
 */
const videoConfig = (setAt: string): Record<string, Record<string, unknown>> => ({
  resolution: { default: '1080', max: '1080', set_at: setAt },
  frame_rate: { default: '30', max: '30', set_at: setAt },
  quality: { default: 'standard', max: 'maximum', set_at: setAt },
  automute: { default: 'enabled', max: 'enabled', set_at: setAt },
  mac_native_streaming: { default: 'airplay', force_default: false, set_at: setAt },
});

const room = (
  id: Id, organisationId: Id, groupId: Id | null, name: string, lastOctet: number, short: string,
  screens: string[] = ['Main Screen'], heartbeatAgo = 15,
): SeedRoom => ({
  id,
  organisation_id: organisationId,
  room_group_id: groupId,
  name,
  ip_address: `127.0.0.${lastOctet}`,
  mac_address: `02:00:00:00:00:${lastOctet.toString(16).padStart(2, '0')}`,
  box_id: `sim-box-${lastOctet}`,
  pair_public_key: `sim-pair-key-${lastOctet}`,
  short,
  heartbeat_ago: heartbeatAgo,
  screens: screens.map((screenName, index) => ({ room_position: index + 1, screen_name: screenName })),
  type: 'room',
  room_ids: null,
});

/**
 * The default world. `baseUrl` is the cloud's own address, used for links and pictures so
 * that nothing the seed names points off the machine.
 */
export function defaultSeed(baseUrl: string): CloudSeed {
  // A fixed time, not the current one, keeps the seeded data the same on every run.
  const setAt = '2024-01-01T00:00:00.000Z';
  // Has room combinations switched on and a limit of 4 screens, so both the accepted and the
  // refused case can be played with its rooms.
  const education: SeedOrganisation = {
    id: 1,
    name: 'Tolp Academy',
    market: 'education',
    auth_type: 'tolp',
    short_names: 'academy,tolp-academy',
    integrations: 'clickview',
    locales: ['en-gb'],
    chain_box_limit: 4,
    video_config: videoConfig(setAt),
    live_broadcast_config: { frame_rate: '30', quality: 'medium' },
    flags: {
      enable_emergency: true,
      enable_video_direct: true,
      enable_share_link: true,
      enable_room_combinations: true,
      enable_feedback: true,
      enable_remote_learning: true,
      enable_technical_support: true,
      enable_room_mute: true,
      enable_proxy_passthrough: false,
    },
    presenter_code: 'TEACH-4821',
  };
  // Lists only three flags. The others are absent from its record altogether, not sent as false,
  // and its presenters get 403 when they try to combine rooms.
  const corporate: SeedOrganisation = {
    id: 2,
    name: 'Tolp Works',
    market: 'corporate',
    auth_type: 'tolp',
    short_names: 'works,tolp-works',
    integrations: '',
    locales: ['en-us'],
    chain_box_limit: 10,
    video_config: videoConfig(setAt),
    live_broadcast_config: { frame_rate: '30', quality: 'high' },
    flags: { enable_emergency: false, enable_room_combinations: false, enable_technical_support: true },
    presenter_code: '',
  };
  // Starts from a confirmed account without any role; `roles` is spread last, so it overrides
  // those defaults. The unconfirmed account, for instance, passes `confirmed: false`.
  const user = (
    id: Id, organisationId: Id, name: string, email: string, password: string,
    roles: Partial<Pick<SeedUser, 'is_presenter' | 'is_admin' | 'is_emergency_authorised' | 'confirmed' | 'eula'>>,
  ): SeedUser => ({
    id, organisation_id: organisationId, name, email, password,
    is_presenter: false, is_admin: false, is_emergency_authorised: false, confirmed: true, eula: true, ...roles,
  });

  // The parts refer to one another by id, so an id must be changed everywhere at once: room 101 is
  // named by a guest code and a broadcast group and sits in location 12. Ids here stay below 5001,
  // the first that `nextId` hands out after a load, so new records cannot collide with them. The
  // guest codes last 7 × 24 × 60 = 10080 minutes, a week from the cloud's start.
  return {
    organisations: { education, corporate },
    roomGroups: [
      { id: 10, organisation_id: 1, name: 'Main Building', parent_id: null, root_id: 10 },
      { id: 11, organisation_id: 1, name: 'Science Wing', parent_id: 10, root_id: 10 },
      { id: 12, organisation_id: 1, name: 'Ground Floor', parent_id: 10, root_id: 10 },
      { id: 13, organisation_id: 1, name: 'Library', parent_id: null, root_id: 13 },
      { id: 20, organisation_id: 2, name: 'Head Office', parent_id: null, root_id: 20 },
    ],
    rooms: [
      room(101, 1, 12, 'Room 101', 11, '1011'),
      room(102, 1, 12, 'Room 102', 12, '1022', ['Left Screen', 'Right Screen']),
      room(103, 1, 11, 'Science Lab', 13, '1033'),
      room(104, 1, 11, 'Chemistry Lab', 14, '1044'),
      room(105, 1, 13, 'Library Reading Room', 15, '1055'),
      room(106, 1, 13, 'Old Hall', 16, '1066', ['Main Screen'], 86400),
      room(201, 2, 20, 'Board Room', 21, '2011', ['Wall Screen', 'Table Screen']),
      room(202, 2, 20, 'Meeting Room 1', 22, '2022'),
      // Names close to one another, for the room search's ranking; Room 2's box asks for a room code.
      room(203, 2, 20, 'Room 1', 17, '2033'),
      room(204, 2, 20, 'Room 12', 18, '2044'),
      room(205, 2, 20, 'Room 2', 19, '2055'),
      room(206, 2, 20, 'Quiet Room', 20, '2066'),
    ],
    users: {
      presenter: user(1001, 1, 'Tessa Teacher', 'teacher@academy.example', 'teach-2024', { is_presenter: true, is_emergency_authorised: true }),
      student: user(1002, 1, 'Sam Student', 'student@academy.example', 'learn-2024', {}),
      corporatePresenter: user(2001, 2, 'Pat Presenter', 'presenter@works.example', 'present-2024', { is_presenter: true, is_admin: true }),
      unconfirmed: user(1003, 1, 'Nina New', 'new.teacher@academy.example', 'confirm-2024', { is_presenter: true, confirmed: false }),
    },
    guestCodes: {
      anyRoom: { code: '482913', organisation_id: 1, room_id: null, valid_minutes: 7 * 24 * 60 },
      oneRoom: { code: '573920', organisation_id: 1, room_id: 101, valid_minutes: 7 * 24 * 60 },
    },
    emergencyTypes: [
      { id: 1, organisation_id: 1, name: 'lockdown' },
      { id: 2, organisation_id: 1, name: 'fire evacuation' },
      { id: 3, organisation_id: 1, name: 'medical' },
    ],
    liveBroadcastGroups: [
      { id: 1, organisation_id: 1, name: 'Whole School', multicast_ip: '239.0.0.1', multicast_ttl: 1, room_ids: [101, 102, 103] },
      { id: 2, organisation_id: 2, name: 'All Meeting Rooms', multicast_ip: '239.0.0.2', multicast_ttl: 1, room_ids: [201, 202] },
      // A group whose rooms were all taken out: listed, but it cannot be opened.
      { id: 3, organisation_id: 1, name: 'new wing', multicast_ip: '239.0.0.3', multicast_ttl: 1, room_ids: [] },
    ],
    helpGuides: Array.from({ length: 12 }, (_, index) => ({
      id: index + 1,
      category: 'video',
      title: `How-to video ${index + 1}`,
      content: `${baseUrl}/guides/${index + 1}.html`,
      thumbnail_url: `${baseUrl}/images/guide-${index + 1}.png`,
    })),
    lessons: [
      {
        id: 1, organisation_id: 1, day_offset: 0, hour: 9, minute: 0, name: 'Fractions', version: 1,
        user: { name: 'Tessa Teacher', email: 'teacher@academy.example' },
        tasks: [
          { id: 11, name: 'Warm-up', duration: 10, content: { description: 'Read the introduction.', links: [{ url: `${baseUrl}/content/fractions.html`, title: 'Introduction' }] } },
          { id: 12, name: 'Exercises', duration: 20, content: { description: 'Answer the questions.', links: [] } },
          { id: 13, name: 'Review', duration: 0, content: { description: '', links: [] } },
        ],
      },
      {
        id: 2, organisation_id: 1, day_offset: 0, hour: 11, minute: 30, name: 'Poetry', version: 1,
        user: { name: 'Tessa Teacher', email: 'teacher@academy.example' },
        tasks: [{ id: 21, name: 'Read a poem', duration: 15, content: { description: 'Pick one poem.', links: [] } }],
      },
      {
        id: 3, organisation_id: 1, day_offset: 2, hour: 10, minute: 0, name: 'Volcanoes', version: 1,
        user: { name: 'Tessa Teacher', email: 'teacher@academy.example' },
        tasks: [{ id: 31, name: 'Watch', duration: 25, content: { description: 'Watch the video.', links: [] } }],
      },
    ],
    surveys: [
      {
        slug: 'daily', organisation_id: 1, label: 'How are you feeling today?',
        choices: [
          { id: 1, label: 'Great', emoji_url: `${baseUrl}/images/emoji-great.png` },
          { id: 2, label: 'Okay', emoji_url: `${baseUrl}/images/emoji-okay.png` },
          { id: 3, label: 'Not so good', emoji_url: `${baseUrl}/images/emoji-sad.png` },
        ],
      },
    ],
  };
}
