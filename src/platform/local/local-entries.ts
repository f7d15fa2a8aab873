import { type DocSnapshot, StoreError } from '@/platform/document-store';
import { randomBytes } from '@/platform/random';

import { decodeDocument } from './codec';
import { fieldAt, type Fields, sharedCallerData } from './values';

/** One document as this tab shows it, or an entry that could not be read (fields null, problem set). */
export interface Entry {
  readonly id: string;
  readonly path: string;
  readonly fields: Fields | null;
  readonly problem: string | null;
}

const ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes from here up are dropped so every character is equally likely.
const ID_BYTE_LIMIT = 248;

/** A new 20-character alphanumeric identifier, drawn without bias. */
export function generateId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      if (byte < ID_BYTE_LIMIT) id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}

/** A document path's collection path and identifier. */
export function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** A dotted field path's parts; throws StoreError "invalid-argument" for an empty part. */
export function fieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.some((part) => part === ''))
    throw new StoreError('invalid-argument', `Invalid field path "${field}"`);
  return parts;
}

/** The error of reading an entry that cannot be read. */
export function dataLoss(entry: Entry): StoreError {
  return new StoreError('data-loss', `The stored document "${entry.path}" cannot be read: ${entry.problem}`);
}

/** A stored text as an entry and the version it was written with (0, with a problem, when unreadable). */
export function readEntry(path: string, text: unknown): { entry: Entry; version: number } {
  const { id } = splitPath(path);
  try {
    const { fields, version } = decodeDocument(text);
    return { entry: { id, path, fields, problem: null }, version };
  } catch (e) {
    return {
      entry: { id, path, fields: null, problem: e instanceof Error ? e.message : 'unreadable' },
      version: 0,
    };
  }
}

/** The readable entry of a document's fields, or null for none. */
export function entryOf(path: string, fields: Fields | null): Entry | null {
  return fields === null ? null : { id: splitPath(path).id, path, fields, problem: null };
}

const snapshots = new WeakMap<Entry, DocSnapshot>();

/** A readable entry as callers see it: made once per entry (entries are never changed) and frozen. */
export function snapshotOfEntry(entry: Entry): DocSnapshot {
  let snapshot = snapshots.get(entry);
  if (!snapshot) {
    snapshot = Object.freeze({ id: entry.id, exists: true, data: sharedCallerData(entry.fields!) });
    snapshots.set(entry, snapshot);
  }
  return snapshot;
}

/** Whether the entry is readable and holds the field. */
export function carries(entry: Entry | null | undefined, field: readonly string[]): boolean {
  return entry != null && entry.fields !== null && fieldAt(entry.fields, field) !== undefined;
}

/** Whether the entry is in the result of a query ordered by the field (identifier order when null). */
export function inResult(entry: Entry | null, field: readonly string[] | null): boolean {
  return entry !== null && entry.fields !== null && (field === null || carries(entry, field));
}
