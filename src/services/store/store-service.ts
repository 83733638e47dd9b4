import { markRaw, reactive, toRaw } from 'vue';
import type { ApplicationAdapter } from '@/adapters/application';
import { isObject } from '@/lib/util/is-object';
import { MODELS, type ModelName, type ModelRegistry } from '@/models/index';
import { setOwner, type Model, type ModelClass, type RecordOwner } from '@/models/model';
import { serializerFor } from '@/serializers/index';
import { sameAsRead, type WireHash } from '@/serializers/application';
import { encodeQuery, type QueryData } from '@/services/cloud/query';
import { InvalidError, StoreError } from './errors';
import { PagedList, type PageQuery } from './paged-list';
import { bytesDigest } from './bytes-digest';

export type ListMeta = Record<string, unknown>;

/** A list reply: the records in the order the cloud gave, and its `meta`. */
export interface QueryResult<M> {
  records: M[];
  meta: ListMeta;
}

interface Bookkeeping {
  /** The field values the cloud last confirmed, for rollback and dirty checks. */
  canonical: Record<string, unknown>;
  /** The record as handed out, and the plain object behind it: a list reply reads thousands without asking the proxy. */
  readonly record: Model;
  readonly raw: Model;
}

/**
 * A list reply as last applied: the digest of its bytes, and per record the book and confirmed copy it left,
 * and whether the same record hash would find that copy confirmed.
 */
interface AppliedReply {
  readonly digest: string;
  readonly books: readonly Bookkeeping[];
  readonly canonicals: readonly Record<string, unknown>[];
  readonly confirmed: readonly boolean[];
  readonly meta: ListMeta;
}

/** How many list queries of a model keep their last reply. */
const REPLIES_KEPT = 4;

/**
 * The data store: records loaded from the cloud's REST API, one instance per model and id,
 * handed out as reactive objects. A record already loaded is given back without asking the
 * cloud again; list queries always ask.
 */
export class StoreService implements RecordOwner {
  private readonly records = new Map<ModelName, Map<string, Bookkeeping>>();
  private readonly books = new WeakMap<Model, Bookkeeping>();
  /** Per model and query text, the list reply last applied. */
  private readonly replies = new Map<ModelName, Map<string, AppliedReply>>();

  constructor(private readonly adapter: ApplicationAdapter) {
    // The store may end up inside reactive state (a route model); it must never be proxied.
    markRaw(this);
  }

  /** A new, unsaved record with the given fields. */
  createRecord<N extends ModelName>(name: N, fields: Partial<ModelRegistry[N]> = {}): ModelRegistry[N] {
    const record = this.build(name);
    Object.assign(record, fields);
    this.bookOf(record).canonical = {};
    return record;
  }

  /** The loaded record of that id, or undefined. */
  peekRecord<N extends ModelName>(name: N, id: string | number): ModelRegistry[N] | undefined {
    return this.records.get(name)?.get(String(id))?.record as ModelRegistry[N] | undefined;
  }

  /** Every loaded record of the model. */
  peekAll<N extends ModelName>(name: N): ModelRegistry[N][] {
    return [...(this.records.get(name)?.values() ?? [])].map((book) => book.record) as ModelRegistry[N][];
  }

  /** The record of that id: the loaded one, else fetched from the cloud (`reload` always fetches). */
  async findRecord<N extends ModelName>(name: N, id: string | number, options: { reload?: boolean } = {}): Promise<ModelRegistry[N]> {
    const loaded = this.peekRecord(name, id);
    if (loaded && !options.reload) return loaded;
    const payload = await this.adapter.findRecord(name, String(id));
    const hash = singleHash(payload, serializerFor(name).payloadKey(name));
    if (!hash) throw new StoreError('The cloud sent no record', [], undefined);
    return this.push(name, { id: String(id), ...hash });
  }

  /** Asks the cloud for a list; the records replace loaded ones of the same id. */
  async query<N extends ModelName>(name: N, query: QueryData = {}): Promise<QueryResult<ModelRegistry[N]>> {
    const reply = await this.adapter.queryReply(name, query);
    const queryKey = encodeQuery(query);
    const digest = bytesDigest(reply.bytes);
    const seen = this.replies.get(name)?.get(queryKey);
    // A refetch mostly repeats the reply before it: then only what may have changed here since is checked.
    const repeated = seen?.digest === digest ? this.repeated(name, seen) : undefined;
    if (repeated) return { records: repeated as ModelRegistry[N][], meta: structuredCopy(seen!.meta) };

    const payload = reply.payload();
    const list = member(payload, this.adapter.pathForType(name));
    const modelClass = MODELS[name] as unknown as ModelClass;
    const serializer = serializerFor(name);
    const books: Bookkeeping[] = [];
    const canonicals: Record<string, unknown>[] = [];
    const confirmed: boolean[] = [];
    for (const hash of Array.isArray(list) ? list : []) {
      if (!isHash(hash)) continue;
      const pushed = this.pushHash(name, hash);
      const book = this.bookOf(pushed.record);
      books.push(book);
      canonicals.push(book.canonical);
      // Whether the same hash would be confirmed next time; known at once when it was this time.
      confirmed.push(pushed.confirmed || this.confirms(book, hash, modelClass, serializer, true));
    }
    const meta = member(payload, 'meta');
    const metaHash = isHash(meta) ? meta : {};
    this.remember(name, queryKey, { digest, books, canonicals, confirmed, meta: structuredCopy(metaHash) });
    return { records: books.map((book) => book.record) as ModelRegistry[N][], meta: metaHash };
  }

  /**
   * A list fetched page by page: the first page is loaded before this resolves; `loadMore`
   * appends the next one until `meta.total_pages` is reached.
   */
  async queryPaged<N extends ModelName>(name: N, query: QueryData, paging: PageQuery): Promise<PagedList<ModelRegistry[N]>> {
    const list = new PagedList<ModelRegistry[N]>((page, perPage) => this.query(name, { ...query, page, per_page: perPage }), paging);
    await list.loadMore();
    return list;
  }

  /**
   * Pushes a record in its wire form (an offline copy, a serialized record with its id):
   * the inverse of `serialize`. Updates the loaded record of the same id in place.
   */
  pushSerialized<N extends ModelName>(name: N, data: WireHash): ModelRegistry[N] {
    return this.push(name, data);
  }

  /** Creates the record in the cloud when new, else updates it. A 422 fills `errors` and leaves it unsaved. */
  async saveRecord<M extends Model>(record: M): Promise<M> {
    const name = record.modelName as ModelName;
    const modelClass = MODELS[name] as unknown as ModelClass;
    const serializer = serializerFor(name);
    const key = serializer.payloadKey(name);
    const body = { [key]: serializer.serialize(record, modelClass) };
    const wasNew = record.isNew;
    record.isSaving = true;
    record.errors = [];
    try {
      const payload = wasNew
        ? await this.adapter.createRecord(name, body)
        : await this.adapter.updateRecord(name, requireId(record), body);
      const hash = singleHash(payload, key) ?? {};
      const id = hash.id ?? record.id;
      if (id === null || id === undefined) throw new StoreError('The cloud gave the new record no id');
      this.apply(record, serializer.normalize(modelClass, { ...hash, id }), true);
      record.isNew = false;
      this.index(name, record);
      this.bookOf(record).canonical = this.snapshot(record);
      return record;
    } catch (error) {
      if (error instanceof InvalidError) record.errors = error.fieldErrors;
      throw error;
    } finally {
      record.isSaving = false;
    }
  }

  /** Deletes the record in the cloud, then drops it. A record never saved is only dropped. */
  async destroyRecord(record: Model): Promise<void> {
    if (!record.isNew) {
      record.isSaving = true;
      try {
        await this.adapter.deleteRecord(record.modelName, requireId(record));
      } finally {
        record.isSaving = false;
      }
    }
    record.isDeleted = true;
    this.unloadRecord(record);
  }

  /** Deletes the record of that id in the cloud (loaded or not) and drops any loaded copy. */
  async deleteById(name: ModelName, id: string | number): Promise<void> {
    await this.adapter.deleteRecord(name, String(id));
    const loaded = this.peekRecord(name, id);
    if (loaded) {
      loaded.isDeleted = true;
      this.unloadRecord(loaded);
    }
  }

  rollbackAttributes(record: Model): void {
    record.errors = [];
    if (record.isNew) {
      this.unloadRecord(record);
      return;
    }
    Object.assign(record, structuredCopy(this.bookOf(record).canonical));
  }

  unloadRecord(record: Model): void {
    if (record.id === null) return;
    const loaded = this.records.get(record.modelName as ModelName);
    if (loaded?.get(record.id)?.record === record) loaded.delete(record.id);
  }

  /**
   * Forgets every loaded record (of one model, or all), so what was loaded for one person
   * is never served to the next one on a shared device.
   */
  unloadAll(name?: ModelName): void {
    if (name) {
      this.records.delete(name);
      this.replies.delete(name);
    } else {
      this.records.clear();
      this.replies.clear();
    }
  }

  serialize(record: Model, options: { includeId?: boolean } = {}): Record<string, unknown> {
    const name = record.modelName as ModelName;
    return serializerFor(name).serialize(record, MODELS[name] as unknown as ModelClass, options);
  }

  hasDirtyAttributes(record: Model): boolean {
    const canonical = this.bookOf(record).canonical;
    const now = this.snapshot(record);
    return JSON.stringify(now) !== JSON.stringify(canonical);
  }

  // ---- internals

  private build<N extends ModelName>(name: N): ModelRegistry[N] {
    const modelClass = MODELS[name] as unknown as ModelClass<ModelRegistry[N]>;
    const raw = new modelClass();
    // Every field exists from the start, so the reactive proxy tracks each one.
    for (const field of Object.keys(modelClass.attributes)) (raw as unknown as Record<string, unknown>)[field] = undefined;
    for (const field of Object.keys(modelClass.relationships)) (raw as unknown as Record<string, unknown>)[field] = [];
    setOwner(raw, this);
    const record = reactive(raw) as ModelRegistry[N];
    this.books.set(raw, { canonical: {}, record, raw });
    return record;
  }

  private push<N extends ModelName>(name: N, hash: WireHash): ModelRegistry[N] {
    return this.pushHash(name, hash).record;
  }

  /** Pushes the hash; `confirmed` when the record loaded already held it and was left alone. */
  private pushHash<N extends ModelName>(name: N, hash: WireHash): { record: ModelRegistry[N]; confirmed: boolean } {
    const modelClass = MODELS[name] as unknown as ModelClass;
    const serializer = serializerFor(name);
    const known = hash.id === undefined || hash.id === null ? undefined : this.records.get(name)?.get(String(hash.id));
    // Most of a list reply repeats what is loaded: such a record is left as it is, unread and uncopied.
    if (known && this.confirms(known, hash, modelClass, serializer)) return { record: known.record as ModelRegistry[N], confirmed: true };
    const normalized = serializer.normalize(modelClass, hash);
    if (normalized.id === null) throw new StoreError(`A ${name} record came without an id`);
    const loaded = this.peekRecord(name, normalized.id);
    // A record made here has no reader yet: its fields are filled behind the proxy.
    const record = loaded ?? this.build(name);
    const target = loaded ? record : toRaw(record);
    this.apply(target, normalized, false);
    setChanged(target, 'isNew', false);
    setChanged(target, 'isDeleted', false);
    this.index(name, record);
    this.bookOf(record).canonical = this.snapshot(record);
    return { record, confirmed: false };
  }

  /**
   * True when pushing the hash would change nothing: the record is saved, unchanged since the cloud
   * last confirmed it, and the hash gives each of its fields the confirmed value. Read behind the proxy.
   *
   * `justPushed`: the hash, parsed JSON, was pushed in full a moment ago. A text, number, boolean or
   * date it names then reads as what it set, so only its lists and objects (whose copies may differ:
   * -0, a "__proto__" key) and the fields it leaves out are checked.
   */
  private confirms(
    book: Bookkeeping, hash: WireHash, modelClass: ModelClass, serializer: ReturnType<typeof serializerFor>, justPushed = false,
  ): boolean {
    const raw = book.raw as unknown as Record<string, unknown>;
    if (raw.isNew !== false || raw.isDeleted !== false) return false;
    const canonical = book.canonical;
    const { attributes, relationships } = serializer.wireFieldsOf(modelClass);
    for (const { key } of relationships) if (key in hash) return false;
    // One pass per field: unchanged here since confirmed, and confirmed again by the hash.
    for (const { name, key, kind } of attributes) {
      if (justPushed && kind !== 'raw' && key in hash) continue;
      const confirmed = canonical[name];
      if (confirmed === undefined && !(name in canonical)) return false;
      if (!sameStored(raw[name], confirmed)) return false;
      const wire = hash[key];
      if ((wire !== undefined || key in hash) && !sameAsRead(kind, wire, confirmed)) return false;
    }
    return true;
  }

  /**
   * The records of a reply of the same text as `seen`, when pushing it again would change nothing:
   * each record still loaded, saved and unchanged since that reply confirmed it. Undefined otherwise.
   */
  private repeated(name: ModelName, seen: AppliedReply): Model[] | undefined {
    const loaded = this.records.get(name);
    const attributes = Object.keys((MODELS[name] as unknown as ModelClass).attributes);
    const records: Model[] = new Array<Model>(seen.books.length);
    for (let i = 0; i < seen.books.length; i++) {
      const book = seen.books[i]!;
      const canonical = book.canonical;
      if (!seen.confirmed[i] || canonical !== seen.canonicals[i]) return undefined;
      const raw = book.raw as unknown as Record<string, unknown>;
      if (raw.isNew !== false || raw.isDeleted !== false || loaded?.get(raw.id as string) !== book) return undefined;
      for (const field of attributes) if (!sameStored(raw[field], canonical[field])) return undefined;
      records[i] = book.record;
    }
    return records;
  }

  private remember(name: ModelName, queryKey: string, reply: AppliedReply): void {
    let replies = this.replies.get(name);
    if (!replies) this.replies.set(name, (replies = new Map()));
    replies.delete(queryKey);
    replies.set(queryKey, reply);
    for (const oldest of replies.keys()) {
      if (replies.size <= REPLIES_KEPT) break;
      replies.delete(oldest);
    }
  }

  private apply(record: Model, normalized: ReturnType<ReturnType<typeof serializerFor>['normalize']>, keepUnknown: boolean): void {
    if (normalized.id !== null) setChanged(record, 'id', normalized.id);
    const attributes = normalized.attributes;
    const raw = toRaw(record) as unknown as Record<string, unknown>;
    for (const field in attributes) setChanged(record, field, attributes[field], raw);
    const modelClass = MODELS[record.modelName as ModelName] as unknown as ModelClass;
    for (const [field, ids] of Object.entries(normalized.relationships)) {
      const related = modelClass.relationships[field]!.model as ModelName;
      const known = ids.map((id) => this.peekRecord(related, id));
      // A saved relation keeps its records when the reply names ids not loaded here.
      if (keepUnknown && known.some((r) => r === undefined)) continue;
      (record as unknown as Record<string, unknown>)[field] = known.filter((r) => r !== undefined);
    }
  }

  private index(name: ModelName, record: Model): void {
    if (record.id === null) return;
    let loaded = this.records.get(name);
    if (!loaded) this.records.set(name, (loaded = new Map()));
    loaded.set(record.id, this.bookOf(record));
  }

  private snapshot(record: Model): Record<string, unknown> {
    const modelClass = MODELS[record.modelName as ModelName] as unknown as ModelClass;
    // Read behind the proxy: a push inside a computed must not make it depend on every field.
    const values = toRaw(record) as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const field in modelClass.attributes) out[field] = structuredCopy(values[field]);
    return out;
  }

  private bookOf(record: Model): Bookkeeping {
    const raw = toRaw(record);
    let book = this.books.get(raw);
    if (!book) this.books.set(raw, (book = { canonical: {}, record, raw }));
    return book;
  }
}

function requireId(record: Model): string {
  if (record.id === null) throw new StoreError(`This ${record.modelName} record has no id`);
  return record.id;
}

function member(payload: unknown, key: string): unknown {
  return isHash(payload) ? payload[key] : undefined;
}

function isHash(value: unknown): value is WireHash {
  return isObject(value);
}

function singleHash(payload: unknown, key: string): WireHash | undefined {
  const hash = member(payload, key);
  return isHash(hash) ? hash : undefined;
}

/**
 * Sets a field through the record's proxy only when its value differs, as the proxy itself
 * would decide: a list reply mostly repeats what is loaded, and each proxy write has a cost.
 */
function setChanged(record: Model, field: string, value: unknown,
  // `toRaw` of a plain object is the object itself, so this also fills a record not yet handed out.
  raw = toRaw(record) as unknown as Record<string, unknown>): void {
  if (Object.is(raw[field], value)) return;
  (record as unknown as Record<string, unknown>)[field] = value;
}

/**
 * Whether a field's value equals its confirmed copy (made by `structuredCopy`): the same scalar,
 * dates of the same time, plain lists and objects of the same content and key order. False for
 * anything else, so the caller takes the long way.
 */
function sameStored(value: unknown, copy: unknown, depth = 0): boolean {
  if (Object.is(value, copy)) return true;
  if (value === null || copy === null || typeof value !== 'object' || typeof copy !== 'object' || depth > 32) return false;
  if (value instanceof Date) return copy instanceof Date && Object.is(value.getTime(), copy.getTime());
  if (Array.isArray(value)) {
    if (!Array.isArray(copy) || copy.length !== value.length) return false;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !sameStored(value[i], copy[i], depth + 1)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if ((proto !== Object.prototype && proto !== null) || Object.getPrototypeOf(copy) !== proto) return false;
  const keys = Object.keys(value);
  const copyKeys = Object.keys(copy);
  if (keys.length !== copyKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== copyKeys[i]) return false;
    if (!sameStored((value as Record<string, unknown>)[key], (copy as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** A copy of field values that keeps dates as dates. */
function structuredCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value);
  return (plainCopy(raw) ?? structuredClone(raw)) as T;
}

/**
 * The copy of plain data (lists, plain objects, dates and scalars) made without the cost of
 * `structuredClone`; undefined for anything else, which `structuredClone` then copies.
 */
function plainCopy(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 32) return undefined;
  const raw = toRaw(value);
  if (raw instanceof Date) return new Date(raw.getTime());
  if (Array.isArray(raw)) {
    const out: unknown[] = new Array<unknown>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      if (!(i in raw)) return undefined;
      const item = raw[i] as unknown;
      const copy = plainCopy(item, depth + 1);
      if (copy === undefined && item !== undefined) return undefined;
      out[i] = copy;
    }
    return out;
  }
  const proto = Object.getPrototypeOf(raw) as unknown;
  if (proto !== Object.prototype && proto !== null) return undefined;
  const out: Record<string, unknown> = proto === null ? Object.create(null) as Record<string, unknown> : {};
  for (const key of Object.keys(raw)) {
    const item = (raw as Record<string, unknown>)[key];
    const copy = plainCopy(item, depth + 1);
    if (copy === undefined && item !== undefined) return undefined;
    out[key] = copy;
  }
  return out;
}
