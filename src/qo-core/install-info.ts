import { type PackageInfo, readPackageInfo } from '@/platform/package-info';

let info: PackageInfo | null = null;

/** The installed package's information, read once at start-up. */
export const QoInstall = {
  /** Reads the package information once; every failure is swallowed, start-up goes on. */
  async init(): Promise<void> {
    try {
      info = await readPackageInfo();
    } catch {
      info = null;
    }
  },

  /** What init read, or null on the web or when the platform could not tell. */
  get info(): PackageInfo | null {
    return info;
  },
};
