// Build settings, read once. EXPO_PUBLIC_* names must be spelled out so the bundler inlines them.

/** Client options of the hosted services; null when the build has none (the embedded store is used). */
export interface HostedOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** OAuth client id of the web application, asked for by Google sign-in on Android. */
  readonly googleWebClientId: string;
  /** "host:port" of the hosted store's emulator, for local runs against it. */
  readonly firestoreEmulatorHost: string;
  /** "host:port" of the sign-in service's emulator, for local runs against it. */
  readonly authEmulatorHost: string;
}

function value(raw: string | undefined): string {
  return (raw ?? '').trim();
}

function addressList(raw: string | undefined): readonly string[] {
  return value(raw)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0);
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function readHosted(): HostedOptions | null {
  const options: HostedOptions = {
    apiKey: value(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    authDomain: value(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    projectId: value(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    storageBucket: value(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: value(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    appId: value(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    googleWebClientId: value(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
    firestoreEmulatorHost: value(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),
    authEmulatorHost: value(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST),
  };
  return options.projectId ? options : null;
}

/** The build's settings. */
export const config = {
  /** Hosted services' options, or null for the embedded store. */
  hosted: readHosted(),
  /** Base address of the service's web application, without a trailing slash. */
  webAppUrl: withoutTrailingSlash(value(process.env.EXPO_PUBLIC_WEB_APP_URL)),
  /** Base address of the maker's static web host, without a trailing slash. */
  staticHostUrl: withoutTrailingSlash(value(process.env.EXPO_PUBLIC_STATIC_HOST_URL)),
  /** App-review sign-in addresses, lower-cased. */
  reviewEmails: addressList(process.env.EXPO_PUBLIC_REVIEW_EMAILS),
  /** Administrator addresses, lower-cased. */
  adminEmails: addressList(process.env.EXPO_PUBLIC_ADMIN_EMAILS),
  /** Bluesky's service the device publishes through, without a trailing slash. */
  blueskyService: withoutTrailingSlash(
    value(process.env.EXPO_PUBLIC_BLUESKY_SERVICE) || 'https://bsky.social',
  ),
  /** The directory that resolves Bluesky's identities, without a trailing slash. */
  plcDirectory: withoutTrailingSlash(value(process.env.EXPO_PUBLIC_PLC_DIRECTORY) || 'https://plc.directory'),
  /** Whether the build exposes the test handle on globalThis (browser-test builds only). */
  testHandle: value(process.env.EXPO_PUBLIC_KIV_TEST_HANDLE) === '1',
} as const;
