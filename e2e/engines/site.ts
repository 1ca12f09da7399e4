import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

/** The build the engines load. */
const DIST = resolve(process.env.KORVANE_DIST ?? 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The test's own script, first in the game page: WebDriver gives no console in every engine. */
export const ERRORS_SCRIPT = 'page-errors.js';

// Kept in `window.__pageErrors`: uncaught errors and rejections, console errors, refused loads
// and policy violations, as the browser's console would show them.
const ERRORS_SOURCE = `(function () {
  var errors = (window.__pageErrors = []);
  addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== window) errors.push('load failed: ' + (target.src || target.href || target.tagName));
    else errors.push('error: ' + event.message + ' at ' + event.filename + ':' + event.lineno);
  }, true);
  addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    errors.push('rejection: ' + String((reason && reason.stack) || reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    errors.push('policy: ' + event.violatedDirective + ' ' + event.blockedURI);
  });
  var consoleError = console.error;
  console.error = function () {
    errors.push('console: ' + Array.prototype.map.call(arguments, String).join(' '));
    return consoleError.apply(console, arguments);
  };
})();
`;

export interface GameSite {
  /** The address of the game's folder, ending in "/". */
  url: string;
  /** The paths asked of the server, in order, the test's own script left out. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves the build on a port of its own, the game page with the test's error script first. */
export async function serveGame(): Promise<GameSite> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === `/${ERRORS_SCRIPT}`) {
      response.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      response.end(ERRORS_SOURCE);
      return;
    }
    requests.push(path);
    const file = join(DIST, path === '/' ? 'index.html' : path);
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    let body: Buffer | string = readFileSync(file);
    if (path === '/index.html') {
      body = body
        .toString('utf8')
        .replace('<head>', `<head>\n<script src="./${ERRORS_SCRIPT}"></script>`);
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise((done) => {
        // the browsers keep their connections open
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
