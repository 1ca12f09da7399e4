// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_URL, SKIP_WAITING } from './serviceWorker';

/**
 * A real EventTarget, so the listeners that the code under test adds do run; only `postMessage` is
 * a spy.
 */
class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener reads `worker.state` when
    // it is called. Dispatch is synchronous, so a test can check the result on the next line.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  constructor(public waiting: FakeWorker | null = null) {
    super();
  }
  find(worker: FakeWorker): void {
    // Set before the event for the same reason: the `updatefound` listener takes the worker from
    // `registration.installing`.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * Returns one object twice: as the fake, whose spy the test can read, and under the browser's
 * type, which the call needs. `register` is the sole member it has to offer.
 */
function container(register: () => Promise<unknown>) {
  const fake = { register: vi.fn(register) };
  return { fake, container: fake as unknown as ServiceWorkerContainer };
}

/**
 * A timer fires after the pending promise callbacks have run, so by then the registration's `then`
 * and `catch` steps are over.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers the worker beside the page, so the game works from any folder', async () => {
    const { fake, container: c } = container(() => Promise.resolve(new FakeRegistration()));
    registerServiceWorker(c);
    await settle();
    expect(fake.register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
    expect(SERVICE_WORKER_URL.startsWith('./')).toBe(true);
  });

  it('lets a newer build that waits from an earlier visit take over at once', async () => {
    // This worker is already installed and will send no further `statechange`, so the message has
    // to go out at registration itself.
    const waiting = new FakeWorker('installed');
    registerServiceWorker(
      container(() => Promise.resolve(new FakeRegistration(waiting))).container,
    );
    await settle();
    expect(waiting.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
  });

  it('lets a newer build found now take over only once all its files are stored', async () => {
    const registration = new FakeRegistration();
    registerServiceWorker(container(() => Promise.resolve(registration)).container);
    // The `updatefound` listener is added in a promise callback; an update found before this wait
    // would go unheard.
    await settle();

    const worker = new FakeWorker('installing');
    registration.find(worker);
    expect(worker.postMessage).not.toHaveBeenCalled();
    worker.moveTo('installed');
    expect(worker.postMessage).toHaveBeenCalledTimes(1);
    expect(worker.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
    worker.moveTo('activated');
    // `activated` fires `statechange` as well, so the unchanged count shows that the listener
    // answers to `installed` alone.
    expect(worker.postMessage).toHaveBeenCalledTimes(1);
  });

  it('lets a newer build still installing when the page registers take over once stored', async () => {
    // the browser found it at the page's load, before the page could hear of it
    const registration = new FakeRegistration();
    const worker = new FakeWorker('installing');
    // Assigned directly rather than through `find`, so no `updatefound` is ever sent and the
    // worker must be picked up from the registration.
    registration.installing = worker;
    registerServiceWorker(container(() => Promise.resolve(registration)).container);
    await settle();

    expect(worker.postMessage).not.toHaveBeenCalled();
    worker.moveTo('installed');
    expect(worker.postMessage.mock.calls).toEqual([[SKIP_WAITING]]);
  });

  it('leaves a worker that fails to install alone', async () => {
    const registration = new FakeRegistration();
    registerServiceWorker(container(() => Promise.resolve(registration)).container);
    await settle();
    const worker = new FakeWorker('installing');
    registration.find(worker);
    worker.moveTo('redundant');
    expect(worker.postMessage).not.toHaveBeenCalled();
  });

  it('stays silent where the browser refuses, blocks or has no service workers', async () => {
    const rejected = vi.fn();
    // `registerServiceWorker` returns nothing, so a rejection it failed to catch would show up
    // only as this event of the process.
    process.on('unhandledRejection', rejected);
    try {
      registerServiceWorker(container(() => Promise.reject(new Error('refused'))).container);
      // a blocking host answers with no registration at all
      registerServiceWorker(container(() => Promise.resolve(undefined)).container);
      // jsdom, like insecure origins, has no service workers
      expect(navigator.serviceWorker).toBeUndefined();
      expect(() => registerServiceWorker()).not.toThrow();
      // Gives Node the time to report an unhandled rejection before the check that none came.
      await settle();
      expect(rejected).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', rejected);
    }
  });

  it('stays silent where the browser throws at the mere look for service workers', () => {
    // Firefox with cookies blocked for the site
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      // The default argument reads this property inside the call, so an error that is not caught
      // there would come out of `registerServiceWorker` itself.
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    try {
      expect(() => registerServiceWorker()).not.toThrow();
    } finally {
      // Removes the throwing getter, which `configurable: true` permits, so that later reads in
      // this environment work again. The last check would throw if it were still there.
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
    expect(navigator.serviceWorker).toBeUndefined();
  });
});
