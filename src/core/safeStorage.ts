// The browser's store may be missing, disabled or full, and then every access throws.
// These helpers make every read give null and every write quietly do nothing instead.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text under `key`, or null when it is absent or the store cannot be read. */
export function readItem(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; gives false when the store refused it. */
export function writeItem(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; a store that cannot be reached is left alone. */
export function removeItem(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to remove from a store that cannot be reached
  }
}
