import { type App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

/** The project's store through the admin SDK, past the rules. */
export interface OpenStore {
  readonly db: Firestore;
  /** The admin app the store belongs to (its sign-in checks ID tokens). */
  readonly app: App;
  close(): Promise<void>;
}

let opened = 0;

/**
 * Opens the store: on the emulators when FIRESTORE_EMULATOR_HOST is set (project from GCLOUD_PROJECT or
 * "demo-kiv", no credentials), otherwise the hosted project of the service credentials
 * (GOOGLE_APPLICATION_CREDENTIALS or the platform's own).
 */
export function openStore(
  env: Readonly<Record<string, string | undefined>> = process.env,
  projectId?: string,
): OpenStore {
  opened += 1;
  const name = `kiv-server-${opened}`;
  const project = projectId ?? (env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || undefined);
  let app: App;
  if (env.FIRESTORE_EMULATOR_HOST) {
    app = initializeApp({ projectId: project ?? 'demo-kiv' }, name);
  } else {
    app = initializeApp(
      { credential: applicationDefault(), ...(project ? { projectId: project } : {}) },
      name,
    );
  }
  const db = getFirestore(app);
  db.settings({ ignoreUndefinedProperties: true });
  return { db, app, close: () => deleteApp(app) };
}
