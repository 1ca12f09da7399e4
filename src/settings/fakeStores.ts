// Test helpers: stand-ins for the browser's Web Storage, installed as `globalThis.localStorage`.
import { vi } from 'vitest';

type WebStorage = typeof globalThis.localStorage;

export interface MemoryStore extends WebStorage {
  /** The keys written, in the order of the writes. */
  readonly writes: string[];
  /** A plain copy of everything stored. */
  entries(): Record<string, string>;
}

/** An in-memory Web Storage holding `initial`. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    writes,
    entries: () => Object.fromEntries(items),
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      writes.push(key);
      items.set(key, String(value));
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/** A store that reads `initial` but refuses every write, as a full one does. */
export function fullStore(initial: Record<string, string> = {}): MemoryStore {
  const store = memoryStore(initial);
  refuseWrites(store);
  return store;
}

/** Makes `store` refuse every write, as a full one does, until the function given back is called. */
export function refuseWrites(store: WebStorage): () => void {
  const setItem = store.setItem;
  store.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return () => {
    store.setItem = setItem;
  };
}

/** A store whose every method throws, as a disabled one does. */
export function throwingStore(): WebStorage {
  const refuse = (): never => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    get length(): number {
      return refuse();
    },
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}

/** Makes `store` the global `localStorage` until `restoreStore`. */
export function installStore(store: WebStorage): void {
  vi.stubGlobal('localStorage', store);
}

function unreachable(): never {
  throw new DOMException('Access is denied for this document.', 'SecurityError');
}

/** Makes every read of the global `localStorage` itself throw, as in a blocked private window. */
export function installUnreachableStore(): void {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: unreachable });
}

export function restoreStore(): void {
  vi.unstubAllGlobals();
  // stubGlobal does not know the unreachable store's getter
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  if (descriptor?.get === unreachable) Reflect.deleteProperty(globalThis, 'localStorage');
}
