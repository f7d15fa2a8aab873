import type { ScryptCost } from './local-auth';

/**
 * The phone's engine runs scrypt's loops without a JIT, some thirty times slower than a browser (about 2 s
 * at this N on V8 without its JIT); the full browser cost would hold sign-in for many seconds. The hash
 * yields while it runs, so the screen stays live. Accounts are re-hashed when this changes.
 */
export const deviceScryptCost: ScryptCost = { N: 2 ** 12, r: 8, p: 1 };
