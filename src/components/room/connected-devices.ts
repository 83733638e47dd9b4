// The students' devices as the give-student-control screen lists them, built from the box's
// device records. A request counts for ten minutes from the age the box reported.
import type { DeviceRecord } from '@/services/socket/types';

/** A request older than this when the box reported it no longer counts. */
export const ControlRequestMaxAgeMs = 600000;

export interface ConnectedDevice {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly features: readonly string[];
  readonly isPresenter: boolean;
  /** The box's age of the request when it was reported; it does not grow while listed. */
  controlRequestedAgo: number | null;
  /** When the request was made, read afresh each time; null when there is none that counts. */
  readonly controlRequestedAt: number | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function connectedDevice(record: Partial<DeviceRecord>, now: () => number): ConnectedDevice {
  const ago = record.control_requested_ago;
  return {
    id: record.id === undefined || record.id === null ? '' : String(record.id),
    name: text(record.name),
    platform: text(record.platform),
    features: Array.isArray(record.features) ? [...record.features] : [],
    isPresenter: record.presenter === true,
    controlRequestedAgo: typeof ago === 'number' && Number.isFinite(ago) ? ago : null,
    get controlRequestedAt(): number | null {
      const age = this.controlRequestedAgo;
      return age === null || age > ControlRequestMaxAgeMs ? null : now() - age;
    },
  };
}

// Character-code order, so upper case comes before lower case whatever the locale.
const byName = (a: ConnectedDevice, b: ConnectedDevice): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Students only, those with a request first, the most recent request first, then by name. The
 * order reads `controlRequestedAt`, the same field that splits the sections, so the two agree.
 */
export function sortDevices(devices: readonly ConnectedDevice[]): ConnectedDevice[] {
  const at = new Map(devices.map((d) => [d, d.controlRequestedAt]));
  return devices.filter((d) => !d.isPresenter).sort((a, b) => {
    const aAt = at.get(a) ?? null;
    const bAt = at.get(b) ?? null;
    if (aAt !== null && bAt === null) return -1;
    if (aAt === null && bAt !== null) return 1;
    if (aAt !== null && bAt !== null && aAt !== bAt) return bAt - aAt;
    return byName(a, b);
  });
}

/** "1 Student Connected", "3 Students Connected". */
export function connectedHeading(count: number): string {
  return `${count} ${count === 1 ? 'Student' : 'Students'} Connected`;
}
