import type { HomeLiveBroadcastGroup } from '@/routes/home/home-types';

/** The groups whose name holds the search text (trimmed, any case); all of them for no text. */
export function filterLiveBroadcastGroups(
  groups: readonly HomeLiveBroadcastGroup[] | null | undefined, query: string,
): HomeLiveBroadcastGroup[] {
  const list = groups ? [...groups] : [];
  if (!query) return list;
  const needle = query.trim().toLowerCase();
  return list.filter((group) => String(group.name ?? '').toLowerCase().includes(needle));
}

const collator = new Intl.Collator();

/** By name in the locale's collation, so that case does not split the list. */
export function sortLiveBroadcastGroups(groups: readonly HomeLiveBroadcastGroup[]): HomeLiveBroadcastGroup[] {
  return [...groups].sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** A group opens only when it has a box to broadcast to. */
export function hasBoxes(group: HomeLiveBroadcastGroup): boolean {
  return Array.isArray(group.boxes) && group.boxes.length > 0;
}

export const NoRoomsInGroup = 'There are no rooms in this group.';
export const BroadcastUnavailable = 'Live Broadcast is not available on this device. Please contact your IT Administrator or Tolp Support.';
