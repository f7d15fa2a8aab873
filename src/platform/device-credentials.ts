/** What this device keeps of a user's channel credentials, seen from signing out. */
export interface DeviceCredentials {
  /** How many of the user's channels this device keeps credentials for. */
  count(uid: string): Promise<number>;
  /** Whether another account keeps channel credentials on this device too: a device people share. */
  shared(uid: string): Promise<boolean>;
  /** Removes every channel credential and session of the user from this device. */
  forget(uid: string): Promise<void>;
}
