/** The parts of the browser's navigator that the request reads. */
export interface StorageNavigator {
  storage?: { persist?: () => Promise<boolean> };
  permissions?: {
    query: (descriptor: { name: 'persistent-storage' }) => Promise<{ state: string }>;
  };
}

/**
 * Asks that the game's stored data outlive the browser's clean-ups under storage pressure, but
 * only where the browser already grants it: some browsers would otherwise ask the player, and
 * nothing about storage is ever put to the player. Never fails.
 */
export async function askPersistentStorage(
  nav: StorageNavigator = navigator as StorageNavigator,
): Promise<void> {
  try {
    const persist = nav.storage?.persist;
    if (!persist || !nav.permissions) return;
    const { state } = await nav.permissions.query({ name: 'persistent-storage' });
    if (state === 'granted') await persist.call(nav.storage);
  } catch {
    // a browser that knows no such permission, or refuses: the data stays as it is
  }
}
