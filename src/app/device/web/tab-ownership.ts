// One tab per origin owns the database: the SQLite pool's files can be held by one tab only.

const LOCK_NAME = 'trev-database-owner';

/**
 * Takes the owner lock if no other tab holds it, and keeps it until this tab closes.
 * Resolves true for the owning tab, false when another tab of this browser already owns it.
 */
export function claimDatabaseOwnership(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  // Without Web Locks there is no way to coordinate: the tab goes ahead on its own.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Holding the callback's promise open holds the lock for the life of the tab.
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}
