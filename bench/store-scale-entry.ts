// The embedded store alone, bundled for the scale bench's blank page: no app around it.
import { indexedDbPersistence } from '@/platform/local/indexed-db-persistence';
import { openLocalStore } from '@/platform/local/local-store';

import { postDoc } from './fixtures';

(globalThis as { __store?: unknown }).__store = { indexedDbPersistence, openLocalStore, postDoc };
