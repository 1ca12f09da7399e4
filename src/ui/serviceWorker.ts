/** The build writes the service worker beside the pages; its scope is the game's own folder. */
export const SERVICE_WORKER_URL = './sw.js';
/** The message on which a waiting worker of a newer build takes over. */
export const SKIP_WAITING = Object.freeze({ type: 'SKIP_WAITING' });

/**
 * Lets the browser keep and serve every file of the game, so that it starts with no network.
 * A worker of a newer build installs beside the current one and waits; this page, which has
 * loaded all it uses by the time the game exists, lets it take over, and the next start runs
 * the new build. So no page loads half its files from one build and half from the other; only
 * a second tab loading at that very moment could miss an old file and fetch it from the network.
 * Where the browser refuses (insecure origin, private mode) the game just runs from the network.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = workerContainer(),
): void {
  if (!container) return;
  container
    .register(SERVICE_WORKER_URL)
    .then(letNewBuildIn)
    .catch(() => undefined);
}

// Firefox with the site's cookies blocked throws at the mere reading of the container
function workerContainer(): ServiceWorkerContainer | undefined {
  try {
    return navigator.serviceWorker;
  } catch {
    return undefined;
  }
}

// Some hosts block workers by answering the registration with nothing instead of refusing it.
function letNewBuildIn(registration: ServiceWorkerRegistration | undefined): void {
  if (!registration) return;
  registration.waiting?.postMessage(SKIP_WAITING);
  // the browser's own check at the page's load may have found the new build, which is still
  // storing its files: its `updatefound` came before this page could listen
  letInOnceStored(registration.installing);
  registration.addEventListener('updatefound', () => letInOnceStored(registration.installing));
}

function letInOnceStored(worker: ServiceWorker | null): void {
  worker?.addEventListener('statechange', () => {
    if (worker.state === 'installed') worker.postMessage(SKIP_WAITING);
  });
}
