import { type DocData, SERVER_TIMESTAMP, StoreError, StoreTimestamp } from '@/platform/document-store';

/** What the value conversion needs of one hosted SDK. */
export interface SdkValues {
  /** Whether the value is the SDK's timestamp. */
  isTimestamp(value: unknown): value is { seconds: number; nanoseconds: number };
  /** The SDK's timestamp of a moment. */
  timestamp(seconds: number, nanoseconds: number): unknown;
  /** The SDK's server-timestamp marker. */
  serverTimestamp(): unknown;
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toSdkValue(value: unknown, sdk: SdkValues): unknown {
  if (value === SERVER_TIMESTAMP) return sdk.serverTimestamp();
  if (value instanceof StoreTimestamp) return sdk.timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => toSdkValue(item, sdk));
  if (isPlainObject(value)) return toSdkData(value, sdk);
  // Dates, undefined and anything unsupported go to the SDK as they are; it converts or refuses them.
  return value;
}

/** Caller data in the SDK's terms: store timestamps and the marker replaced, deeply. */
export function toSdkData(data: DocData, sdk: SdkValues): DocData {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'Document data must be a plain object');
  const out: DocData = {};
  for (const key of Object.keys(data)) {
    Object.defineProperty(out, key, {
      value: toSdkValue(data[key], sdk),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}

function fromSdkValue(value: unknown, sdk: SdkValues): unknown {
  if (sdk.isTimestamp(value)) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromSdkValue(item, sdk));
  if (isPlainObject(value)) return fromSdkData(value, sdk);
  return value;
}

/** SDK data in the store's terms: SDK timestamps become store timestamps, deeply. */
export function fromSdkData(data: DocData | undefined, sdk: SdkValues): DocData {
  const out: DocData = {};
  if (!data) return out;
  for (const key of Object.keys(data)) {
    Object.defineProperty(out, key, {
      value: fromSdkValue(data[key], sdk),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}

/** Any SDK failure as a StoreError with the bare code ("not-found", not "firestore/not-found"). */
export function storeErrorOf(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const raw = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' && raw !== '' ? raw.slice(raw.lastIndexOf('/') + 1) : 'unknown';
  const message = e instanceof Error ? e.message : String(e);
  const error = new StoreError(code, message);
  (error as { cause?: unknown }).cause = e;
  return error;
}

/** Runs an SDK call, turning its failures (thrown or rejected) into StoreErrors. */
export async function viaSdk<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw storeErrorOf(e);
  }
}

/** Splits "host:port" of an emulator; throws StoreError "invalid-argument" when malformed. */
export function emulatorAddress(hostAndPort: string): { host: string; port: number } {
  const cut = hostAndPort.lastIndexOf(':');
  const host = hostAndPort.slice(0, cut);
  const port = Number(hostAndPort.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new StoreError('invalid-argument', `Invalid emulator address "${hostAndPort}"`);
  }
  return { host, port };
}
