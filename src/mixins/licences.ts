import type { RouteMixin } from '@/router/route-handler';

/** One open-source component the client uses, as the licences file lists it. */
export interface LicenceEntry {
  name: string;
  version?: string;
  licences: string;
  licenceText?: string;
}

/** The app's own file beside its main page. */
export const LICENCES_FILE = 'licences/licences.json';

function isEntry(value: unknown): value is LicenceEntry {
  const entry = value as Partial<LicenceEntry> | null;
  return !!entry && typeof entry.name === 'string' && typeof entry.licences === 'string';
}

/**
 * The model of both acknowledgement routes: the list in the licences file, read on every entry;
 * an empty list for a missing or unreadable file (nothing is logged).
 */
export function licencesMixin(load: (path: string) => Promise<Response> = (path) => fetch(path)): RouteMixin {
  return {
    async model() {
      try {
        const response = await load(LICENCES_FILE);
        if (!response.ok) return [];
        const list: unknown = await response.json();
        return Array.isArray(list) ? list.filter(isEntry) : [];
      } catch {
        return [];
      }
    },
  };
}
