import {
  compareNumbers,
  compareTexts,
  compareTimes,
  type DocData,
  StoreTimestamp,
} from '@/platform/document-store';

/** One listed document: its identifier, the value it is ordered by, and its record. */
interface Row<T> {
  readonly id: string;
  readonly key: unknown;
  readonly record: T;
}

/**
 * The rank of a value among the types, as the stores order them. A null ordering value is a pending
 * server time (the stores read those as null), which sorts above every confirmed time.
 */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 4;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (value instanceof StoreTimestamp) return 3;
  return Array.isArray(value) ? 9 : 10;
}

/** Orders two ordering values as the stores do (maps, rare as keys, count as equal). */
export function compareKeys(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return compareTimes(a as StoreTimestamp, b as StoreTimestamp);
    case 5:
      return compareTexts(a as string, b as string);
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
        const c = compareKeys(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default:
      return 0;
  }
}

/**
 * The records of a query's result in its order, changed one document at a time: a change costs a search
 * and a move of the list, never a pass over every document. Kept as parallel lists, not an object a row.
 */
export class OrderedRows<T> {
  private ids: string[] = [];
  private keys: unknown[] = [];
  private records: T[] = [];
  /** Each listed document's ordering value, by identifier. */
  private readonly keyById = new Map<string, unknown>();
  private readonly field: readonly string[] | null;

  /** Rows of a query ordered by `orderByDesc`, newest first, or by identifier when null. */
  constructor(orderByDesc: string | null) {
    this.field = orderByDesc === null ? null : orderByDesc.split('.');
  }

  /** The value a document is ordered by. */
  keyOf(id: string, data: DocData): unknown {
    if (this.field === null) return id;
    let value: unknown = data;
    for (const part of this.field) {
      value = typeof value === 'object' && value !== null ? (value as DocData)[part] : undefined;
    }
    return value;
  }

  /** Replaces every row by these, taken to be in the query's order already (the store's own). */
  reset(rows: readonly Row<T>[]): void {
    this.ids = rows.map((row) => row.id);
    this.keys = rows.map((row) => row.key);
    this.records = rows.map((row) => row.record);
    this.keyById.clear();
    for (const row of rows) this.keyById.set(row.id, row.key);
  }

  /** Puts the document's record where its ordering value places it, replacing its earlier row. */
  put({ id, key, record }: Row<T>): void {
    if (this.keyById.has(id)) {
      const old = this.keyById.get(id);
      const at = this.indexOf(id, old);
      // Most changes leave a document where it was: it is replaced there, and nothing moves.
      if (compareKeys(old, key) === 0) {
        this.keys[at] = key;
        this.records[at] = record;
        this.keyById.set(id, key);
        return;
      }
      this.cut(at);
    }
    const at = this.lowerBound(id, key);
    this.ids.splice(at, 0, id);
    this.keys.splice(at, 0, key);
    this.records.splice(at, 0, record);
    this.keyById.set(id, key);
  }

  /** Takes the document's row out, when it has one. */
  remove(id: string): void {
    if (!this.keyById.has(id)) return;
    this.cut(this.indexOf(id, this.keyById.get(id)));
    this.keyById.delete(id);
  }

  /** The records in order, as a list of their own. */
  list(): T[] {
    return this.records.slice();
  }

  private cut(at: number): void {
    this.ids.splice(at, 1);
    this.keys.splice(at, 1);
    this.records.splice(at, 1);
  }

  /** Negative when the row at `at` sorts before the document with this identifier and value. */
  private compareAt(at: number, id: string, key: unknown): number {
    if (this.field === null) return compareTexts(this.ids[at], id);
    return compareKeys(key, this.keys[at]) || compareTexts(id, this.ids[at]);
  }

  private lowerBound(id: string, key: unknown): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compareAt(mid, id, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private indexOf(id: string, key: unknown): number {
    const at = this.lowerBound(id, key);
    if (this.ids[at] === id) return at;
    // A store's order this one does not reproduce (an explicit null among times): looked for in full.
    return this.ids.indexOf(id);
  }
}
