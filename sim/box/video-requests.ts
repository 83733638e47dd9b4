// How the simulated box reads `display_video` at its versions: 1 a link alone, 2 a typed source
// (a link, "local" or an integration), 4 a queue of links and local files. A version the box does
// not offer, or fields that do not fit the version, are refused as a real box refuses them.
import type { SimBox } from './box';
import type { FeatureEntry } from './types';

type Reply = Record<string, unknown>;

/** The integrations the simulated box can run, with the name it gives the room in their app. */
export const SimIntegrations: Record<string, { clickviewName: string }> = {
  clickview: { clickviewName: 'Tolp Room Display' },
};

function offers(features: FeatureEntry[], version: number): boolean {
  return features.some((f) => f.endpoint === 'display_video' && f.versions.includes(String(version)));
}

function isQueueItem(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  const { id, type, url } = item as Reply;
  if (typeof id !== 'string' || id === '') return false;
  if (type === 'url') return typeof url === 'string' && url.trim() !== '';
  return type === 'local';
}

/** The refusal for a `display_video` the box cannot play, or undefined when it can. */
export function displayVideoRefusal(features: FeatureEntry[], f: Reply): Reply | undefined {
  const version = f.version === undefined ? 1 : Number(f.version);
  if (![1, 2, 4].includes(version) || !offers(features, version)) return { success: false, reason: 'version' };
  if (version === 1) return typeof f.url === 'string' && f.url !== '' ? undefined : { success: false, reason: 'parameters' };
  if (version === 2) {
    if (f.type === 'url') return typeof f.url === 'string' && f.url !== '' ? undefined : { success: false, reason: 'parameters' };
    if (f.type === 'local') return offers(features, 3) ? undefined : { success: false, reason: 'version' };
    return typeof f.type === 'string' && SimIntegrations[f.type] ? undefined : { success: false, reason: 'parameters' };
  }
  const queue = f.queue;
  return Array.isArray(queue) && queue.length > 0 && queue.every(isQueueItem) ? undefined : { success: false, reason: 'parameters' };
}

/** What a display entry of a multi-display box keeps of the video it plays. */
export function videoEntryData(f: Reply): Reply {
  if (Array.isArray(f.queue)) return { queue: f.queue, queue_position: 0, queue_length: f.queue.length };
  const integration = typeof f.type === 'string' ? SimIntegrations[f.type] : undefined;
  if (integration) return { integration: f.type, clickview_name: integration.clickviewName };
  return {};
}

/** The box's later word that a video failed; an integration's name marks its source. */
export function sendVideoError(box: SimBox, integration?: string): void {
  box.push('notice', integration ? { topic: 'video_error', integration } : { topic: 'video_error' });
}
