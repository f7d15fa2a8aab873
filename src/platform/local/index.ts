export { openDeviceStore } from './device-store';
export {
  createLocalStore,
  generateId,
  LocalStore,
  type LocalStoreOptions,
  openLocalStore,
} from './local-store';
export { memoryPersistence, type Persistence, type StoredChange } from './persistence';
