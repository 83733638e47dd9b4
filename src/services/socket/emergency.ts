import type { Clock } from '@/lib/util/clock';
import type { SocketLogger } from './contracts';
import { errorText } from '@/lib/util/error-text';
import type { EmergencyBox } from './types';

export const EmergencyPostMs = 5000;
export const BoxHttpPort = 12800;

export interface EmergencyFlood {
  emergencyId: string | number;
  emergencyToken: string;
  boxList: EmergencyBox[];
  isCancelled: boolean;
  fetch: typeof fetch;
  clock: Clock;
  logger: SocketLogger;
  /** Stops the flood when it aborts: the post in flight is dropped and no further box is posted to. */
  signal?: AbortSignal;
}

class PostFailure extends Error {
  constructor(message: string, readonly statusText: string, readonly responseText: string) {
    super(message);
  }
}

/** See `SocketService.floodEmergency`. The request body carries the token and is never logged. */
export function floodEmergency(flood: EmergencyFlood): Promise<void> {
  const { boxList, logger } = flood;
  // Chosen at the start: boxes that turn "active" meanwhile are still posted to.
  const targets = boxList.filter((entry) => entry.result !== 'active');
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => { settle = resolve; });

  const run = async (): Promise<void> => {
    for (const target of targets) {
      if (flood.signal?.aborted) break;
      try {
        const { statusText, reply } = await post(flood, target);
        logger.info(`[socket] emergency: ${statusText}: ${JSON.stringify(reply)}`);
        mergeResults(boxList, reply);
        settle();
      } catch (error) {
        // Stopped, not unreachable: the box keeps the result it had.
        if (flood.signal?.aborted) break;
        const failure = error instanceof PostFailure ? error : undefined;
        logger.warn(`[socket] emergency: ${failure?.statusText ?? ''} ${errorText(error)} ${failure?.responseText ?? ''}`.trim());
        target.result = 'unreachable';
      }
    }
    const counts = new Map<string, number>();
    for (const entry of boxList) {
      const key = entry.result ? String(entry.result) : 'unknown';
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    logger.info(`[socket] emergency flood results: ${[...counts].map(([result, n]) => `${n} ${result}`).join(', ')}`);
    settle();
  };
  run().catch((error: unknown) => {
    logger.error('[socket] emergency flood failed', { error });
    settle();
  });
  return settled;
}

async function post(flood: EmergencyFlood, target: EmergencyBox): Promise<{ statusText: string; reply: unknown }> {
  const controller = new AbortController();
  // A clock timer rather than AbortSignal.timeout, so tests can drive it.
  const timer = flood.clock.setTimeout(() => controller.abort(new Error(`no answer in ${EmergencyPostMs} ms`)), EmergencyPostMs);
  const onStop = (): void => controller.abort(new Error('stopped'));
  flood.signal?.addEventListener('abort', onStop);
  try {
    const response = await flood.fetch(`http://${target.ip_address}:${BoxHttpPort}/emergency`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        emergency_id: flood.emergencyId,
        emergency_token: flood.emergencyToken,
        box_list: flood.boxList,
        is_cancelled: flood.isCancelled,
      }),
      signal: controller.signal,
    });
    const text = await response.text();
    const statusText = response.statusText || String(response.status);
    if (!response.ok) throw new PostFailure(`status ${response.status}`, statusText, text);
    try {
      return { statusText, reply: JSON.parse(text) as unknown };
    } catch {
      throw new PostFailure('reply is not JSON', statusText, text);
    }
  } catch (error) {
    if (controller.signal.aborted) throw new PostFailure(errorText(controller.signal.reason), 'timeout', '');
    throw error;
  } finally {
    flood.clock.clearTimeout(timer);
    flood.signal?.removeEventListener('abort', onStop);
  }
}

/** Takes each box's result from the reply when the reply says "active" or the box has none yet. */
function mergeResults(boxList: EmergencyBox[], reply: unknown): void {
  const replied = (reply as { box_list?: unknown })?.box_list;
  if (!Array.isArray(replied)) return;
  for (const entry of boxList) {
    const match = replied.find((r: unknown) => (r as EmergencyBox)?.id === entry.id) as EmergencyBox | undefined;
    if (!match) continue;
    if (match.result === 'active' || !entry.result) entry.result = match.result;
  }
}
