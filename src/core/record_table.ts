// One entity's records in the store's mirror, by id.
//
// A start with a full store loads 100,000 records, and putting each into a map by its id costs that
// start about a sixth of its decoding, while the first screen only lists and counts them. So the
// records are kept in the file's order as they arrive, and go into the map in short slices when the
// page is idle, or all at once when a read by id or a write needs the map before that.

/** Records whose "id" is a text, as the store keeps them. */
export class RecordTable<R extends Readonly<Record<string, unknown>>> {
  private readonly byId = new Map<string, R>();
  /** Loaded records, in the file's order; those before `indexed` are in the map already. */
  private loaded: R[] = [];
  private indexed = 0;

  /** Adds records as the store loads them; their ids are distinct (the file's key). */
  load(records: readonly R[]): void {
    for (const record of records) this.loaded.push(record);
  }

  /** True while some loaded records are not in the map yet. */
  get indexing(): boolean {
    return this.indexed < this.loaded.length;
  }

  /** Puts up to `count` more loaded records into the map. */
  indexSome(count: number): void {
    const end = Math.min(this.loaded.length, this.indexed + count);
    for (let i = this.indexed; i < end; i++) this.byId.set(this.loaded[i].id as string, this.loaded[i]);
    this.indexed = end;
    if (end === this.loaded.length) {
      this.loaded = [];
      this.indexed = 0;
    }
  }

  private complete(): Map<string, R> {
    if (this.indexing) this.indexSome(Infinity);
    return this.byId;
  }

  get(id: string): R | undefined {
    return this.complete().get(id);
  }

  set(id: string, record: R): void {
    this.complete().set(id, record);
  }

  delete(id: string): void {
    this.complete().delete(id);
  }

  /** Every record: those loaded in the file's order, then those written since, a replaced one in its place. */
  values(): R[] {
    // Nothing is written while loaded records wait, so the map holds the first of them and nothing else.
    if (this.indexing) return this.loaded.slice();
    return Array.from(this.byId.values());
  }
}
