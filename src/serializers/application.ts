import { toRaw } from 'vue';
import type { AttrKind, Model, ModelClass } from '@/models/model';
import type { FieldError, StoreErrorEntry } from '@/services/store/errors';

/** `roomGroupId` → `room_group_id`. */
export function snakeCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').replace(/-/g, '_').toLowerCase();
}

/** `room_group_id` → `roomGroupId`. */
export function camelCase(name: string): string {
  return name.replace(/[_-]([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

/** A record as the cloud gives it: the plain fields of one record, with its id. */
export type WireHash = Record<string, unknown> & { id?: string | number | null };

/** What a wire hash becomes: the id and the field values in the model's own names. */
export interface Normalized {
  id: string | null;
  attributes: Record<string, unknown>;
  /** To-many relations, as the ids the cloud gave. */
  relationships: Record<string, string[]>;
}

export interface WireKeys {
  attributes: { name: string; key: string; kind: AttrKind }[];
  relationships: { name: string; key: string }[];
}

/**
 * The wire convention of every model: each field under its snake-case name, dates as ISO 8601
 * text, to-many relations left out of what is sent.
 */
export class ApplicationSerializer {
  keyForAttribute(name: string): string {
    return snakeCase(name);
  }

  /** The key of a body or a single-record reply: `room_group`. */
  payloadKey(modelName: string): string {
    return snakeCase(modelName);
  }

  /** Every field (and `id` when asked) in its wire form. Unset fields are left out. */
  serialize(record: Model, modelClass: ModelClass, options: { includeId?: boolean } = {}): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (options.includeId && record.id !== null) out.id = record.id;
    const values = record as unknown as Record<string, unknown>;
    for (const { name, key, kind } of this.wireKeysOf(modelClass).attributes) {
      const value = values[name];
      if (value === undefined) continue;
      out[key] = serializeValue(kind, value);
    }
    return out;
  }

  /** Reads a wire hash; fields the hash lacks are absent from the result, so they keep their value. */
  normalize(modelClass: ModelClass, hash: WireHash): Normalized {
    const keys = this.wireKeysOf(modelClass);
    const attributes: Record<string, unknown> = {};
    for (const { name, key, kind } of keys.attributes) {
      if (key in hash) attributes[name] = deserializeValue(kind, hash[key]);
    }
    const relationships: Record<string, string[]> = {};
    for (const { name, key } of keys.relationships) {
      const ids = hash[key];
      if (Array.isArray(ids)) relationships[name] = ids.map(String);
    }
    const id = hash.id === undefined || hash.id === null ? null : String(hash.id);
    return { id, attributes, relationships };
  }

  /**
   * Each field with its wire key and kind, and the keys of the to-many relations: what a caller
   * checking a hash against loaded values (`sameAsRead`) walks.
   */
  wireFieldsOf(modelClass: ModelClass): Readonly<WireKeys> {
    return this.wireKeysOf(modelClass);
  }

  // A list reply of thousands of records reads the same keys for each: name them once per model.
  private readonly wireKeys = new WeakMap<ModelClass, WireKeys>();

  private wireKeysOf(modelClass: ModelClass): WireKeys {
    let keys = this.wireKeys.get(modelClass);
    if (!keys) {
      keys = {
        attributes: Object.entries(modelClass.attributes).map(([name, kind]) => ({ name, key: this.keyForAttribute(name), kind })),
        relationships: Object.keys(modelClass.relationships).map((name) => ({ name, key: `${singular(snakeCase(name))}_ids` })),
      };
      this.wireKeys.set(modelClass, keys);
    }
    return keys;
  }

  /** A 422 reply's {wire key: [messages]} as error entries and field errors in the model's names. */
  extractErrors(errors: unknown): { entries: StoreErrorEntry[]; fieldErrors: FieldError[] } {
    const entries: StoreErrorEntry[] = [];
    const fieldErrors: FieldError[] = [];
    if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return { entries, fieldErrors };
    for (const [key, messages] of Object.entries(errors as Record<string, unknown>)) {
      for (const message of Array.isArray(messages) ? messages : [messages]) {
        const text = String(message);
        entries.push({ detail: text, source: { pointer: `/data/attributes/${key}` } });
        fieldErrors.push({ attribute: camelCase(key), message: text });
      }
    }
    return { entries, fieldErrors };
  }
}

function singular(name: string): string {
  return name.endsWith('s') ? name.slice(0, -1) : name;
}

function serializeValue(kind: AttrKind, value: unknown): unknown {
  if (value === null) return null;
  if (kind === 'date') return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
  if (kind === 'raw') return cloneRaw(value);
  return value;
}

function deserializeValue(kind: AttrKind, value: unknown): unknown {
  switch (kind) {
    case 'string':
      return value === null || value === undefined ? null : String(value);
    case 'number': {
      if (value === null || value === undefined || value === '') return null;
      const number = Number(value);
      return Number.isNaN(number) ? null : number;
    }
    case 'boolean':
      if (typeof value === 'string') return ['true', 't', '1'].includes(value.toLowerCase());
      return value === true || value === 1;
    case 'date': {
      if (value === null || value === undefined || value === '') return null;
      const date = value instanceof Date ? new Date(value.getTime()) : new Date(value as string | number);
      return Number.isNaN(date.getTime()) ? null : date;
    }
    case 'raw':
      return cloneRaw(value);
  }
}

/**
 * Whether reading `wire` as a field of that kind would give exactly `value` (dates by their time,
 * lists and objects by content and key order), without making the copy. False when unsure.
 */
export function sameAsRead(kind: AttrKind, wire: unknown, value: unknown): boolean {
  if (kind === 'date') {
    if (wire === null || wire === undefined || wire === '') return value === null;
    const ms = wire instanceof Date ? wire.getTime() : typeof wire === 'string' ? Date.parse(wire) : new Date(wire as number).getTime();
    if (Number.isNaN(ms)) return value === null;
    return value instanceof Date && value.getTime() === ms;
  }
  if (kind === 'raw') return wire === null || typeof wire !== 'object' ? Object.is(wire, value) : sameAsJsonCopy(toRaw(wire), value, 0);
  // Scalars: the conversion makes nothing new.
  return Object.is(deserializeValue(kind, wire), value);
}

/**
 * Whether a JSON round trip of `wire` (what `cloneRaw` makes) would equal `value` in content and
 * key order. Anything the round trip would alter (undefined, holes, -0, non-finite numbers, dates,
 * class instances) answers false, so the caller takes the copy.
 */
function sameAsJsonCopy(wire: unknown, value: unknown, depth: number): boolean {
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire === value;
  if (typeof wire === 'number') return Number.isFinite(wire) && !Object.is(wire, -0) && wire === value;
  if (typeof wire !== 'object' || depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(wire)) {
    if (!Array.isArray(value) || Object.getPrototypeOf(value) !== Array.prototype || value.length !== wire.length) return false;
    for (let i = 0; i < wire.length; i++) {
      if (!(i in wire) || !sameAsJsonCopy(wire[i], value[i], depth + 1)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(wire) as unknown;
  if ((proto !== Object.prototype && proto !== null) || Object.getPrototypeOf(value) !== Object.prototype) return false;
  if ('toJSON' in wire) return false;
  const wireKeys = Object.keys(wire);
  const valueKeys = Object.keys(value);
  if (wireKeys.length !== valueKeys.length) return false;
  for (let i = 0; i < wireKeys.length; i++) {
    const key = wireKeys[i]!;
    if (key !== valueKeys[i]) return false;
    if (!sameAsJsonCopy((wire as Record<string, unknown>)[key], (value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** A deep copy, so a record and the reply or copy it came from never share a list. */
function cloneRaw(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Copied from behind a record's proxy: walking the proxy would wrap every nested value.
  return JSON.parse(JSON.stringify(toRaw(value))) as unknown;
}
