/** What the platform reports of the installed package. */
export interface PackageInfo {
  /** Application name. */
  readonly appName: string;
  /** Package name, e.g. "com.example.app". */
  readonly packageName: string;
  /** Version name, e.g. "1.4.0". */
  readonly version: string;
  /** Build number. */
  readonly buildNumber: string;
  /** Identifier of the store that installed the package, or null when unknown or side-loaded. */
  readonly installer: string | null;
  /** First install time, or null when unknown. */
  readonly installedAt: Date | null;
  /** Last update time, or null when unknown. */
  readonly updatedAt: Date | null;
}

/** A web page has no installed package. */
export async function readPackageInfo(): Promise<PackageInfo | null> {
  return null;
}
