import { getRandomBytes } from 'expo-crypto';

/** Fills a new array with cryptographically secure random bytes. */
export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
