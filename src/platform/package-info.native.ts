/*
 * Collects the installed package's details from expo-application and react-native-device-info into
 * one PackageInfo, running the asynchronous reads in parallel.
 */
import * as Application from 'expo-application';
import DeviceInfo from 'react-native-device-info';

import type { PackageInfo } from './package-info';

export type { PackageInfo };

/**
 * Maps an empty string and the literal "unknown" to null as well.
 */
function orNull(value: string | null | undefined): string | null {
  return value && value !== 'unknown' ? value : null;
}

/** Reads the installed package's information from the platform. */
export async function readPackageInfo(): Promise<PackageInfo | null> {
  // Only a failed update-time read becomes null; a rejection from either other call rejects the
  // whole read.
  const [installer, installedAt, updatedAt] = await Promise.all([
    DeviceInfo.getInstallerPackageName(),
    Application.getInstallationTimeAsync(),
    Application.getLastUpdateTimeAsync().catch(() => null),
  ]);
  return {
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
    installer: orNull(installer),
    installedAt,
    updatedAt,
  };
}
