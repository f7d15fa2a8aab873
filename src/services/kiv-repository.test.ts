/** @jest-environment node */
import { createLocalStore } from '@/platform/local';
import { repositoryContract } from '@/testing/kiv-repository-contract';

// The embedded store returns map keys in the order they were written.
repositoryContract('the embedded store', () => createLocalStore(), { keepsKeyOrder: true });
