// What the command senders share: the request they send through, and how they build fields.
import type { BoxReply } from './types';

/** Sends one framed request; see `LinkFraming.request`. */
export interface SenderLink {
  request(name: string, fields?: Record<string, unknown>): Promise<BoxReply>;
}

/** The fields of a command, without the ones the caller left out. */
export function fieldsOf(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/** A command that sends nothing completes with an empty reply. */
export const done = (): Promise<BoxReply> => Promise.resolve({});

/** `display_stream`, `display_none`, `control_grant`, `control_revoke`, `get_screenshot` versions. */
export function quadrantVersions(hasQuadrants: boolean): { stream: number; none: number; control: number; screenshot: number } {
  const q = hasQuadrants;
  return { stream: q ? 3 : 1, none: q ? 2 : 1, control: q ? 2 : 1, screenshot: q ? 3 : 1 };
}
