export { vaultAssistantEndpoints } from './assistant-vault';
export { vaultDeviceCredentials } from './credential-vault';
export { deviceCredentialVault } from './credential-vault-device';
export { openDeviceStore } from './device-store';
export {
  createLocalStore,
  generateId,
  LocalStore,
  type LocalStoreOptions,
  openLocalStore,
} from './local-store';
export { memoryPersistence, type Persistence, type StoredChange, type StoredState } from './persistence';
export { SaveFaults } from './save-faults';
