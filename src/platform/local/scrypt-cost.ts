import type { ScryptCost } from './local-auth';

/** Password hashing cost on this platform: a browser's compiled JavaScript affords the full cost. */
export const deviceScryptCost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
