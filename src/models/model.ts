import { toRaw } from 'vue';
import type { FieldError } from '@/services/store/errors';

/**
 * How a field travels: text, number, boolean and date are converted on the way in and out;
 * raw passes through unchanged (a list, an object or a scalar as the cloud sent it).
 */
export type AttrKind = 'string' | 'number' | 'boolean' | 'date' | 'raw';

export type Attributes = Readonly<Record<string, AttrKind>>;

/** A to-many relation to records of another model, held as the records themselves. */
export interface HasMany {
  readonly kind: 'hasMany';
  readonly model: string;
}

export type Relationships = Readonly<Record<string, HasMany>>;

/**
 * What the data store does for a record; records reach it through their methods. Kept out of
 * the record itself so a reactive record never wraps the store.
 */
export interface RecordOwner {
  saveRecord<M extends Model>(record: M): Promise<M>;
  destroyRecord(record: Model): Promise<void>;
  rollbackAttributes(record: Model): void;
  unloadRecord(record: Model): void;
  serialize(record: Model, options?: { includeId?: boolean }): Record<string, unknown>;
  hasDirtyAttributes(record: Model): boolean;
}

const owners = new WeakMap<object, RecordOwner>();

/** Ties a record to its store; the store calls it when it makes the record. */
export function setOwner(record: Model, owner: RecordOwner): void {
  // Records are handed out as reactive proxies; the map is keyed by the plain object behind them.
  owners.set(toRaw(record), owner);
}

/**
 * A record of the data store. Subclasses list their fields in `attributes` (and to-many
 * relations in `relationships`) and declare them as properties; the store fills them.
 * Records handed out by the store are reactive, so templates follow their fields.
 */
export abstract class Model {
  static readonly modelName: string;
  static readonly attributes: Attributes = {};
  static readonly relationships: Relationships = {};

  id: string | null = null;
  /** The cloud's refusal of the last save, one entry per message (status 422). */
  errors: FieldError[] = [];
  /** Not yet saved to the cloud. */
  isNew = true;
  isSaving = false;
  isDeleted = false;

  get modelName(): string {
    return (this.constructor as typeof Model).modelName;
  }

  /** True while a field differs from what the cloud last confirmed. */
  get hasDirtyAttributes(): boolean {
    return this.owner().hasDirtyAttributes(this);
  }

  /** Creates the record in the cloud when new, updates it otherwise. */
  save(): Promise<this> {
    return this.owner().saveRecord(this);
  }

  /** Deletes the record in the cloud and drops it from the store. */
  destroyRecord(): Promise<void> {
    return this.owner().destroyRecord(this);
  }

  /** Drops unsaved changes back to the stored values; a record never saved leaves the store. */
  rollbackAttributes(): void {
    this.owner().rollbackAttributes(this);
  }

  /** Forgets the record locally; nothing is sent. */
  unloadRecord(): void {
    this.owner().unloadRecord(this);
  }

  /** The wire form (snake-case keys), with `id` when asked: what offline copies keep. */
  serialize(options?: { includeId?: boolean }): Record<string, unknown> {
    return this.owner().serialize(this, options);
  }

  private owner(): RecordOwner {
    const owner = owners.get(toRaw(this));
    if (!owner) throw new Error(`this ${this.modelName} record does not belong to a store`);
    return owner;
  }
}

export type ModelClass<M extends Model = Model> = (new () => M) & {
  readonly modelName: string;
  readonly attributes: Attributes;
  readonly relationships: Relationships;
};
