/*
 * Drives `askPersistentStorage` with small made-up navigators and watches whether `persist` is
 * called. The request may go out only after the permission query answers "granted"; other answers,
 * a rejected query or an absent interface must end quietly, with the promise resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { askPersistentStorage, type StorageNavigator } from './persistentStorage';

/**
 * Each test supplies the query's answer; `persist` is handed back so that its calls can be
 * counted.
 */
function browser(query: () => Promise<{ state: string }>) {
  const persist = vi.fn(() => Promise.resolve(true));
  const nav: StorageNavigator = { storage: { persist }, permissions: { query: vi.fn(query) } };
  return { nav, persist };
}

describe('askPersistentStorage', () => {
  it('asks when the browser already grants it', async () => {
    const { nav, persist } = browser(() => Promise.resolve({ state: 'granted' }));
    await askPersistentStorage(nav);
    expect(nav.permissions!.query).toHaveBeenCalledWith({ name: 'persistent-storage' });
    expect(persist).toHaveBeenCalledOnce();
  });

  it.each(['prompt', 'denied'])('does not ask when the permission is %s', async (state) => {
    const { nav, persist } = browser(() => Promise.resolve({ state }));
    await askPersistentStorage(nav);
    expect(persist).not.toHaveBeenCalled();
  });

  it('does not ask when the browser knows no such permission', async () => {
    const { nav, persist } = browser(() => Promise.reject(new TypeError('unknown permission')));
    await expect(askPersistentStorage(nav)).resolves.toBeUndefined();
    expect(persist).not.toHaveBeenCalled();
  });

  it('does not ask without a permissions interface, and does nothing without storage', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    // Without a query there is no way to know that the player would not be asked, so `persist`
    // stays uncalled.
    await askPersistentStorage({ storage: { persist } });
    expect(persist).not.toHaveBeenCalled();
    await expect(askPersistentStorage({})).resolves.toBeUndefined();
  });

  it('goes on when the request itself fails', async () => {
    const { nav, persist } = browser(() => Promise.resolve({ state: 'granted' }));
    // `nav` holds this same mock, so the rejection reaches the awaited call and must be swallowed
    // there.
    persist.mockImplementation(() => Promise.reject(new Error('refused')));
    await expect(askPersistentStorage(nav)).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledOnce();
  });
});
