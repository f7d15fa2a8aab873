import type { Persistence } from './persistence';

/**
 * Lets a browser-test build make storage refuse saves, as a full disk does, so the journeys can show what
 * a user sees when a change cannot be kept. Builds for users never make one.
 */
export class SaveFaults {
  private left = 0;

  /** The next `count` commits fail with a quota error and write nothing. */
  failNextSaves(count = 1): void {
    this.left += count;
  }

  /** The persistence with this control in front of its commits. */
  wrap(persistence: Persistence): Persistence {
    return {
      load: () => persistence.load(),
      latestCommit: () => persistence.latestCommit(),
      transact: (paths, plan) => {
        if (this.left === 0) return persistence.transact(paths, plan);
        this.left -= 1;
        const full = new Error('The quota has been exceeded.');
        full.name = 'QuotaExceededError';
        return Promise.reject(full);
      },
      close: () => persistence.close(),
    };
  }
}
