/**
 * Copies a value into plain JSON data. Cycles, BigInt, functions, symbols and host objects
 * become short placeholder texts, so one odd value never loses the rest of the structure.
 */
export function safeJson(value: unknown): unknown {
  return convert(value, new WeakSet());
}

/**
 * The JSON text of any value, for a log line that shows the whole of it (an error's code and
 * message both); never throws, since cycles and odd values become placeholders.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(safeJson(value)) ?? 'undefined';
}

function convert(value: unknown, seen: WeakSet<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return `[BigInt ${value.toString()}]`;
    case 'undefined':
      return null;
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
    case 'symbol':
      return `[${value.toString()}]`;
    default:
      break;
  }
  if (value === null) return null;
  const object = value as object;
  if (seen.has(object)) return '[Circular]';
  if (isDomNode(object)) return `[Node ${(object as { nodeName?: string }).nodeName ?? ''}]`;
  seen.add(object);
  try {
    if (object instanceof Error) {
      return { name: object.name, message: object.message, stack: object.stack ?? null };
    }
    if (object instanceof Date) return Number.isNaN(object.getTime()) ? null : object.toISOString();
    if (Array.isArray(object)) return object.map((item) => convert(item, seen));
    if (object instanceof Map) return { '[Map]': [...object.entries()].map((pair) => convert(pair, seen)) };
    if (object instanceof Set) return { '[Set]': [...object].map((item) => convert(item, seen)) };
    const withToJson = object as { toJSON?: () => unknown };
    if (typeof withToJson.toJSON === 'function') {
      try {
        return convert(withToJson.toJSON(), seen);
      } catch {
        return '[Unserialisable]';
      }
    }
    // Without a prototype: a "__proto__" key in box data stays an entry of the copy.
    const out = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      try {
        out[key] = convert((object as Record<string, unknown>)[key], seen);
      } catch {
        out[key] = '[Unreadable]';
      }
    }
    return out;
  } finally {
    // Only ancestors count as cycles: a value shared by two siblings is written twice.
    seen.delete(object);
  }
}

function isDomNode(object: object): boolean {
  const node = object as { nodeType?: unknown; nodeName?: unknown };
  return typeof node.nodeType === 'number' && typeof node.nodeName === 'string';
}
