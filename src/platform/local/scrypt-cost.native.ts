import type { ScryptCost } from './local-auth';

/**
 * The phone's engine interprets scrypt's loops without a JIT, many times slower than a browser; a lower
 * N keeps sign-in near a second. Accounts are re-hashed when this changes.
 */
export const deviceScryptCost: ScryptCost = { N: 2 ** 12, r: 8, p: 1 };
