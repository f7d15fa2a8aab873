// Arbitrary stored documents for the readers' property tests.
import * as fc from 'fast-check';

import { DecodeError } from '@/models/decode';
import { type DocData, StoreTimestamp } from '@/platform/document-store';

/** A store timestamp within the store's years 1 to 9999. */
export const storeTimestamp = fc
  .integer({ min: -62_135_596_800, max: 253_402_300_799 })
  .map((seconds) => new StoreTimestamp(seconds, 0));

/** Any JSON-like value with the store's own types and numbers that break times and counts. */
export function storeValue(keys: readonly string[] = [], maxDepth = 2): fc.Arbitrary<unknown> {
  return fc.anything({
    ...(keys.length ? { key: fc.oneof(fc.constantFrom(...keys), fc.string()) } : {}),
    values: [
      fc.boolean(),
      fc.double(),
      fc.string(),
      fc.constant(null),
      fc.constantFrom(NaN, Infinity, -Infinity, 1e300, -8.7e15, Number.MAX_VALUE),
      storeTimestamp,
      fc.date({ noInvalidDate: false }),
    ],
    withDate: true,
    withNullPrototype: true,
    // Values no store writes, which a reader must still refuse with its DecodeError alone.
    withBigInt: true,
    maxDepth,
  });
}

/** Text or null, the common shape of a text key. */
export const textish = fc.option(fc.string(), { nil: null });

/** A time as the store or a careless writer might hold it. */
export const timeish = fc.oneof(fc.double(), fc.date({ noInvalidDate: false }));

/**
 * A document whose keys mostly hold a value of their own shape and sometimes anything at all, so both
 * outcomes of a reader are reached.
 */
export function shapedDocument(
  shapes: Record<string, fc.Arbitrary<unknown>>,
  anything: fc.Arbitrary<unknown>,
): fc.Arbitrary<DocData> {
  return fc.record(
    Object.fromEntries(
      Object.entries(shapes).map(([key, shaped]) => [
        key,
        fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: anything }),
      ]),
    ),
    { requiredKeys: [] },
  ) as fc.Arbitrary<DocData>;
}

/** Asserts that for every document the reader gives a record (checked by accept) or throws a DecodeError. */
export function expectRecordOrDecodeError<T>(
  documents: fc.Arbitrary<DocData>,
  read: (data: DocData) => T,
  accept: (record: T) => void,
  numRuns = 300,
): void {
  let reads = 0;
  fc.assert(
    fc.property(documents, (data) => {
      let record: T;
      try {
        record = read(data);
      } catch (error) {
        if (error instanceof DecodeError) return;
        throw error;
      }
      accept(record);
      reads++;
    }),
    { numRuns },
  );
  // A generator that only ever produced unreadable documents would prove nothing.
  if (reads === 0) throw new Error('no document was readable');
}
