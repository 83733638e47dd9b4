// The demo unit: a box that carries its own access point and answers the cloud's API itself. It is
// the simulated cloud again, on a second address of its own, holding one organisation, one room
// (the unit itself) and two role accounts whose password is empty, as the real unit's are.
import { startCloud, type SimCloud } from './index';
import type { CloudRoutes } from './state';
import type { CloudSeed, SeedOrganisation, SeedRoom, SeedUser } from './seed';
import { bodyOf, member, text } from './routes/util';

/** Where `npm start` runs the demo unit: the address and domain of the development build. */
export const DEMO_UNIT_HOST = '127.0.0.50';
export const DEMO_UNIT_PORT = 3000;
export const DEMO_EMAIL_DOMAIN = 'demo.tolp.invalid';

const SET_AT = '2024-01-01T00:00:00.000Z';

export interface DemoUnitOptions {
  /** A loopback address; DEMO_UNIT_HOST when absent. */
  host?: string;
  /** DEMO_UNIT_PORT when absent; 0 picks a free port. */
  port?: number;
  /** The domain of the role accounts' addresses; DEMO_EMAIL_DOMAIN when absent. */
  emailDomain?: string;
}

export interface SimDemoUnit {
  /** The unit's own cloud, reached at `cloud.url`. */
  cloud: SimCloud;
  url: string;
  /** The role accounts' addresses. */
  accounts: { teacher: string; student: string };
  reset(): void;
  close(): Promise<void>;
}

/** The unit's world: its organisation, its one room at the unit's own address, the role accounts. */
export function demoSeed(host: string, emailDomain: string): CloudSeed {
  const organisation: SeedOrganisation = {
    id: 900,
    name: 'Tolp Demo',
    market: 'education',
    auth_type: 'tolp',
    short_names: 'demo',
    integrations: '',
    locales: ['en-gb'],
    chain_box_limit: 1,
    video_config: {
      resolution: { default: '720', max: '1080', set_at: SET_AT },
      frame_rate: { default: '30', max: '30', set_at: SET_AT },
      quality: { default: 'standard', max: 'maximum', set_at: SET_AT },
      automute: { default: 'enabled', max: 'enabled', set_at: SET_AT },
      mac_native_streaming: { default: 'airplay', force_default: false, set_at: SET_AT },
    },
    live_broadcast_config: { frame_rate: '30', quality: 'medium' },
    flags: { enable_emergency: false, enable_technical_support: false },
    presenter_code: '',
  };
  const room: SeedRoom = {
    id: 901, organisation_id: organisation.id, room_group_id: null, name: 'Demo Room', ip_address: host,
    mac_address: '02:00:00:00:00:90', box_id: 'sim-demo-unit', pair_public_key: 'sim-demo-pair-key', short: '9011',
    heartbeat_ago: 15, screens: [{ room_position: 1, screen_name: 'Main Screen' }], type: 'room', room_ids: null,
  };
  const account = (id: number, role: 'teacher' | 'student'): SeedUser => ({
    id, organisation_id: organisation.id, name: role === 'teacher' ? 'Demo Teacher' : 'Demo Student',
    email: `${role}@${emailDomain}`, password: '', is_presenter: role === 'teacher', is_admin: false,
    is_emergency_authorised: false, confirmed: true, eula: true,
  });
  // The unit holds one organisation and two accounts, not the default world's named ones.
  return {
    organisations: { education: organisation } as CloudSeed['organisations'],
    roomGroups: [],
    rooms: [room],
    users: { teacher: account(902, 'teacher'), student: account(903, 'student') } as unknown as CloudSeed['users'],
    guestCodes: {} as CloudSeed['guestCodes'],
    emergencyTypes: [],
    liveBroadcastGroups: [],
    helpGuides: [],
    lessons: [],
    surveys: [],
  };
}

/**
 * A role account signs in under the name the person typed, so the unit's user record (and
 * what the box link then carries) shows that name.
 */
export const demoNameRoutes: CloudRoutes = (app, cloud) => {
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== cloud.api('users/sign_in')) return;
    const credentials = member(bodyOf(request), 'user');
    const name = text(credentials.name).trim();
    const account = cloud.userByEmail(text(credentials.email));
    if (account && name && account.password === '' && account.password === text(credentials.password)) account.name = name;
  });
};

/** Starts the demo unit on its own loopback address and port. */
export async function startDemoUnit(options: DemoUnitOptions = {}): Promise<SimDemoUnit> {
  const host = options.host ?? DEMO_UNIT_HOST;
  const emailDomain = options.emailDomain ?? DEMO_EMAIL_DOMAIN;
  const cloud = await startCloud({
    host,
    port: options.port ?? DEMO_UNIT_PORT,
    seed: () => demoSeed(host, emailDomain),
    routes: [demoNameRoutes],
  });
  return {
    cloud,
    url: cloud.url,
    accounts: { teacher: `teacher@${emailDomain}`, student: `student@${emailDomain}` },
    reset: () => cloud.reset(),
    close: () => cloud.close(),
  };
}

/** Lines that tell a developer where the demo unit is. */
export function describeDemoUnit(unit: SimDemoUnit): string[] {
  return [`Simulated demo unit: ${unit.url} (role accounts ${unit.accounts.teacher}, ${unit.accounts.student}, empty passwords)`];
}
