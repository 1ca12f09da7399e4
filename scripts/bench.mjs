// Measures the game in headless Chromium on its software renderer at a phone-sized window:
// frames during scrambles and drags by cube size, start-up against a bare three.js page, the
// bytes the page loads, memory across rebuilds and the model's build time. Prints one JSON line
// per figure set and a table, and keeps the figures in bench-results/latest.json.
//
//   npm run bench                       every figure set
//   npm run bench -- --sizes=5          frames for the 5-layer cube only
//   npm run bench -- --only=frames,bytes
//   npm run bench -- --no-build         reuse the builds in bench-results/
//   npm run bench -- --repeat=3         frames measured 3 times per size; the table shows the
//                                       run of median fps
//   npm run bench -- --cold=5 --warm=5  start-up runs: 5 fresh browsers per page, 5 reloads each
//   npm run bench -- --cores=4          the browser pinned to 4 cores (Linux taskset), as a small
//                                       machine or a software fallback on a cheap laptop runs it
//   npm run bench -- --cpu-throttle=4   the pages' script slowed 4 times, as a phone's CPU
//   npm run bench -- --only=phone       a 5-layer scramble on a phone's screen: 390×844 at pixel
//                                       ratio 3 with touch, beside the same run's 400×800 one
//   BENCH_PORT=4425 npm run bench       the port of the bench's own server
//
// The figures are timings on a shared machine: they vary from run to run and never fail a test.

/* global window, localStorage, performance, requestAnimationFrame -- used by functions that run in the page */
/* global WebGL2RenderingContext, WebGLRenderingContext */
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, runnerImport } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench-results');
const PORT = Number(process.env.BENCH_PORT) || 4425;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const VIEWPORT = { width: 400, height: 800 };
const VSYNC_MS = 1000 / 60;
const STORE_VERSION = '0.99.2';

const argv = process.argv.slice(2);
const option = (name) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SIZES = (option('sizes') ?? '2,3,4,5').split(',').map(Number);
const ONLY = option('only')?.split(',') ?? [
  'frames',
  'phone',
  'startup',
  'bytes',
  'memory',
  'model',
];
const BUILD = !argv.includes('--no-build');
const COLD_RUNS = Number(option('cold')) || 3;
const WARM_RUNS = Number(option('warm')) || 5;
// frame figures per size: the table shows the run of median fps
const FRAME_RUNS = Number(option('repeat')) || 1;
// the cores the browser may run on (all of them unless given) and the pages' CPU slow-down
const CORES = Number(option('cores')) || 0;
const CPU_THROTTLE = Number(option('cpu-throttle')) || 1;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true };
const PHONE_SIZE = 5; // layers

// the browser tests' own search and flags; loading them through Vite marks the process as a
// development one, which the production build would then take over (no offline worker)
const nodeEnv = process.env.NODE_ENV;
const { module: browserSettings } = await runnerImport(join(ROOT, 'e2e/chromium.ts'));
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
const { CHROMIUM_ARGS, findChromium } = browserSettings;

// ---------------------------------------------------------------------------------------------
// the browser: pinned to cores, its pages slowed, its GPU process's CPU time

/** The browser to launch: Chromium itself, or a script that starts it on the first `CORES` cores. */
function browserExecutable() {
  const chromiumPath = findChromium();
  if (!CORES) return chromiumPath;
  const wrapper = join(OUT, 'chromium-on-cores.sh');
  // exec keeps the process id, so the browser's process is the one Playwright started
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec taskset -c 0-${CORES - 1} ${JSON.stringify(chromiumPath)} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

// Each browser carries a mark of its own on its command line (Chromium ignores a switch it does
// not know), by which its processes are found in /proc.
let browsersLaunched = 0;
const launchMarks = new WeakMap();

async function launchBrowser() {
  const mark = `--bench-browser=${process.pid}-${++browsersLaunched}`;
  const browser = await chromium.launch({
    executablePath: browserExecutable(),
    args: [...CHROMIUM_ARGS, mark],
    headless: true,
  });
  launchMarks.set(browser, mark);
  return browser;
}

/** Slows the page's script as `--cpu-throttle` says, through the debugging protocol. */
async function throttle(cdp) {
  if (CPU_THROTTLE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

// /proc/<pid>/stat counts CPU time in clock ticks, 100 a second on Linux
const CLOCK_TICKS_PER_S = 100;

function readProc(pid, file) {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

/** Parent id, and user plus system CPU time in ms, of a process; null when it is gone. */
function processTimes(pid) {
  const stat = readProc(pid, 'stat');
  // the command name in brackets may hold spaces; the fields after it are plain
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields.length < 13) return null;
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { parent: Number(fields[1]), cpuMs: (ticks * 1000) / CLOCK_TICKS_PER_S };
}

/** The process of `browser` whose command line has `--type=gpu-process`, or null. */
function gpuProcess(browser) {
  const mark = launchMarks.get(browser);
  if (!mark) return null;
  const pids = readdirSync('/proc').map(Number).filter(Boolean);
  const root = pids.find((pid) => readProc(pid, 'cmdline').split('\0').includes(mark));
  if (!root) return null;
  const descends = (pid) => {
    for (let p = pid, depth = 0; p > 1 && depth < 8; depth++) {
      if (p === root) return true;
      p = processTimes(p)?.parent ?? 0;
    }
    return false;
  };
  return (
    pids.find((pid) => readProc(pid, 'cmdline').includes('--type=gpu-process') && descends(pid)) ??
    null
  );
}

/** The GPU process's CPU time so far in ms, NaN if it cannot be read. */
function gpuCpuMs(browser) {
  const pid = gpuProcess(browser);
  return pid ? (processTimes(pid)?.cpuMs ?? NaN) : NaN;
}

// ---------------------------------------------------------------------------------------------
// builds

const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width,initial-scale=1" />
    <title>bare three.js</title>
    <link rel="icon" href="data:," />
    <style>html, body { margin: 0; height: 100%; overflow: hidden; }</style>
  </head>
  <body>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

// one lit box, drawn on every frame, with the same renderer options as the game
const BARE_SCRIPT = `import {
  AmbientLight, BoxGeometry, DirectionalLight, Mesh, MeshLambertMaterial, PerspectiveCamera,
  Scene, WebGLRenderer,
} from 'three';
const renderer = new WebGLRenderer({ antialias: true, alpha: true });
window.__bareRenderer = renderer;
renderer.setPixelRatio(window.devicePixelRatio);
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);
const scene = new Scene();
const camera = new PerspectiveCamera(10, window.innerWidth / window.innerHeight, 0.1, 10000);
camera.position.set(11, 11, 11);
camera.lookAt(0, 0, 0);
scene.add(new AmbientLight(0xffffff, 2));
const light = new DirectionalLight(0xffffff, 1);
light.position.set(1.5, 5, 3);
scene.add(light);
const box = new Mesh(new BoxGeometry(1, 1, 1), new MeshLambertMaterial({ color: 0x41aac8 }));
scene.add(box);
function frame() {
  box.rotation.y += 0.01;
  renderer.render(scene, camera);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
`;

async function buildAll() {
  const config = join(ROOT, 'vite.config.ts');
  const quiet = { logLevel: 'warn' };
  console.error('building the test build, the production build and the bare page ...');
  await build({
    ...quiet,
    configFile: config,
    mode: 'test',
    build: { outDir: join(OUT, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  await build({
    ...quiet,
    configFile: config,
    mode: 'production',
    build: { outDir: join(OUT, 'prod'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const bareSource = join(OUT, 'bare-src');
  rmSync(bareSource, { recursive: true, force: true });
  mkdirSync(bareSource, { recursive: true });
  writeFileSync(join(bareSource, 'index.html'), BARE_HTML);
  writeFileSync(join(bareSource, 'main.js'), BARE_SCRIPT);
  await build({
    ...quiet,
    configFile: false,
    root: bareSource,
    base: './',
    build: { outDir: join(OUT, 'bare'), emptyOutDir: true },
  });
}

// ---------------------------------------------------------------------------------------------
// a static server for the three builds, with revalidation so that warm loads hit the cache

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', ORIGIN).pathname);
    const file = normalize(join(OUT, path));
    if (!file.startsWith(OUT + sep)) {
      response.writeHead(403).end();
      return;
    }
    let stats;
    try {
      stats = statSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    if (!stats.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const tag = `"${stats.size}-${stats.mtimeMs}"`;
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      etag: tag,
    };
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, headers).end(readFileSync(file));
  });
  return new Promise((done) => server.listen(PORT, '127.0.0.1', () => done(server)));
}

// ---------------------------------------------------------------------------------------------
// figures

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const k = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[k];
}

const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** fps, interval quantiles and missed vsyncs of a list of frame times in ms. */
function frameFigures(times) {
  const intervals = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const span = times.at(-1) - times[0];
  // an interval that spans more than one vsync has missed the ones in between
  let missed = 0;
  let late = 0;
  for (const interval of intervals) {
    const skipped = Math.round(interval / VSYNC_MS) - 1;
    if (skipped > 0) {
      missed += skipped;
      late++;
    }
  }
  return {
    frames: times.length,
    fps: round((intervals.length / span) * 1000, 1),
    p50Ms: round(quantile(sorted, 0.5)),
    p95Ms: round(quantile(sorted, 0.95)),
    maxMs: round(sorted.at(-1) ?? NaN),
    missedVsyncs: missed,
    lateFrames: late,
  };
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

// ---------------------------------------------------------------------------------------------
// in-page helpers (run inside the page)

/**
 * Starts recording frames while `condition` names a state of the game, or for `frames` frames
 * of the bare page; `finishRecording` reads the record.
 */
function pageStartRecorder({ condition, frames }) {
  const game = window.__korvane?.game;
  const record = { times: [], calls: [], triangles: [], started: false, done: false };
  const tests = {
    scramble: () => game.controls.scramble !== null,
    rotating: () => game.controls.state === 2,
    replay: () => game.replay.solve !== null && !game.replay.ended,
    count: () => record.times.length < frames,
  };
  const test = tests[condition];
  const info = (game ? game.world.renderer : window.__bareRenderer).info.render;
  let resolve;
  record.finished = new Promise((r) => (resolve = r));
  const tick = (time) => {
    const on = test();
    if (on) {
      record.started = true;
      record.times.push(time);
      record.calls.push(info.calls);
      record.triangles.push(info.triangles);
    } else if (record.started) {
      record.done = true;
      resolve();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__record = record;
}

async function openGame(browser, size, device = { viewport: VIEWPORT, deviceScaleFactor: 1 }) {
  const context = await browser.newContext(device);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(
    ({ size, version }) => {
      localStorage.setItem('zentra_version', version);
      localStorage.setItem(
        'zentra_preferences',
        JSON.stringify({ cubeSize: size, flipConfig: 0, dificulty: 1, fov: 10, theme: 'cube' }),
      );
      localStorage.removeItem('zentra_playing');
      localStorage.removeItem('zentra_savedState');
    },
    { size, version: STORE_VERSION },
  );
  await page.goto(`${ORIGIN}/dist/index.html`);
  await page.waitForFunction(() => window.__korvane !== undefined);
  // the menu takes input once the drop-in, the title and the buttons are in
  await page.waitForFunction(
    () => window.__korvane.game.transition.activeTransitions === 0 && performance.now() > 3000,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp);
  return { context, page, cdp, errors };
}

/** Frame figures, draw calls and script time per frame over a recording that is under way. */
async function finishRecording(page, cdp) {
  // the script time counts from a moment when the recorded state is already under way
  await page.waitForFunction(() => window.__record.times.length >= 5, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  const browser = page.context().browser();
  const before = await metrics(cdp);
  const gpuBefore = gpuCpuMs(browser);
  const first = await page.evaluate(() => window.__record.times.length);
  await page.evaluate(() => window.__record.finished);
  const gpuAfter = gpuCpuMs(browser);
  const after = await metrics(cdp);
  const record = await page.evaluate(() => ({
    times: window.__record.times,
    calls: window.__record.calls,
    triangles: window.__record.triangles,
  }));
  const counted = record.times.length - first;
  return {
    ...frameFigures(record.times),
    drawCalls: median(record.calls),
    triangles: median(record.triangles),
    scriptMsPerFrame: round(((after.ScriptDuration - before.ScriptDuration) * 1000) / counted, 3),
    taskMsPerFrame: round(((after.TaskDuration - before.TaskDuration) * 1000) / counted, 3),
    // the software renderer draws in the GPU process: its CPU time is the drawing's cost
    gpuMsPerFrame: round((gpuAfter - gpuBefore) / counted, 2),
  };
}

async function scrambleFigures(page, cdp, touch = false) {
  await page.evaluate(pageStartRecorder, { condition: 'scramble' });
  const { width, height } = page.viewportSize();
  if (touch) {
    await page.touchscreen.tap(width / 2, height / 2);
    await page.touchscreen.tap(width / 2, height / 2);
  } else {
    await page.mouse.dblclick(width / 2, height / 2);
  }
  return finishRecording(page, cdp);
}

/** Where the middle sticker of the front face is on the page, in CSS pixels. */
function pageFrontCentre() {
  const { game, THREE } = window.__korvane;
  const { cube, world } = game;
  cube.holder.updateWorldMatrix(true, true);
  const point = new THREE.Vector3();
  let best = null;
  let bestDistance = Infinity;
  for (const sticker of cube.edges) {
    sticker.getWorldPosition(point);
    point.sub(cube.object.getWorldPosition(new THREE.Vector3()));
    if (point.z < Math.abs(point.x) || point.z < Math.abs(point.y)) continue;
    const distance = Math.hypot(point.x, point.y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = sticker;
    }
  }
  best.getWorldPosition(point).project(world.camera);
  const rect = world.renderer.domElement.getBoundingClientRect();
  return {
    x: rect.left + ((point.x + 1) / 2) * rect.width,
    y: rect.top + ((1 - point.y) / 2) * rect.height,
  };
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function dragFigures(page, cdp) {
  await page.waitForFunction(
    () => {
      const { game } = window.__korvane;
      return (
        game.controls.enabled &&
        game.controls.scramble === null &&
        game.controls.state === 0 &&
        game.transition.activeTransitions === 0
      );
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  const start = await page.evaluate(pageFrontCentre);
  await page.evaluate(pageStartRecorder, { condition: 'rotating' });
  // straight through the debugging protocol: Playwright's own mouse runs a script of its in the
  // page on every move with a button held (it watches for a drag and drop), which would count
  // as the game's
  const mouse = (type, x, y) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  await mouse('mouseMoved', start.x, start.y);
  await mouse('mousePressed', start.x, start.y);
  // a slow drag: 2 px a step, about a step a frame, right and back, then held before the release
  const STEPS = 90;
  const STEP_PX = 2;
  const result = finishRecording(page, cdp);
  const t0 = Date.now();
  for (let i = 1; i <= 2 * STEPS; i++) {
    const offset = (i <= STEPS ? i : 2 * STEPS - i) * STEP_PX;
    await mouse('mouseMoved', start.x + offset + 10, start.y);
    const wait = t0 + i * VSYNC_MS - Date.now();
    if (wait > 0) await sleep(wait);
  }
  await sleep(600);
  await mouse('mouseReleased', start.x + 10, start.y);
  return result;
}

// A replay of a solve at a quick player's pace: a turn every 250 ms, a whole-cube turn among them
const REPLAY_TURNS = 24;
const REPLAY_TURN_SPACING_MS = 250;
const REPLAY_CUBE_TURN_EVERY = 6;

/**
 * Keeps a solve of the cube as it stands, of `turns` turns made `spacingMs` apart, recorded as the
 * size's last solve (the statistics offer a replay only of the solve their last time is).
 */
function pageKeepSolve({ turns, spacingMs, cubeTurnEvery }) {
  const { game } = window.__korvane;
  const size = game.cube.sizeGenerated;
  const list = [];
  for (let i = 0; i < turns; i++) {
    const layer = i % cubeTurnEvery === cubeTurnEvery - 1 ? -1 : (i * 3) % size;
    list.push(['xyz'[i % 3], layer, i % 2 === 0 ? 1 : -1, i * spacingMs]);
  }
  const solve = {
    time: turns * spacingMs,
    moves: list.filter((turn) => turn[1] >= 0).length,
    date: Date.now(),
    start: game.solveLog.arrangement(),
    turns: list,
  };
  const kept = { 2: [], 3: [], 4: [], 5: [] };
  kept[size] = [solve];
  localStorage.setItem('zentra_solves', JSON.stringify(kept));
  const empty = { scores: [], solves: 0, best: 0, worst: 0 };
  const scores = { 2: empty, 3: empty, 4: empty, 5: empty };
  scores[size] = { scores: [solve.time], solves: 1, best: solve.time, worst: solve.time };
  localStorage.setItem('zentra_scores', JSON.stringify(scores));
}

/** Waits until no screen change runs and the button `name` takes presses, then clicks it. */
async function pressWhenReady(page, name) {
  await page.waitForFunction(
    (button) =>
      window.__korvane.game.transition.activeTransitions === 0 &&
      window.__korvane.game.dom.buttons[button].style.pointerEvents === 'auto',
    name,
    { timeout: 30_000, polling: 100 },
  );
  await page.click(`.btn--${name}`);
}

/** From play: back to the menu, the statistics, and the replay of a kept solve, measured. */
async function replayFigures(page, cdp) {
  await page.evaluate(pageKeepSolve, {
    turns: REPLAY_TURNS,
    spacingMs: REPLAY_TURN_SPACING_MS,
    cubeTurnEvery: REPLAY_CUBE_TURN_EVERY,
  });
  await pressWhenReady(page, 'back');
  await pressWhenReady(page, 'stats');
  await page.evaluate(pageStartRecorder, { condition: 'replay' });
  await pressWhenReady(page, 'last');
  return finishRecording(page, cdp);
}

// the bare page spins its box for this long before and while it is measured
const BARE_SETTLE_MS = 2000;
const BARE_FRAMES = 300;

/** The bare page's frames: what one three.js draw a frame costs in this browser, for scale. */
async function bareFigures(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/bare/index.html`);
  await sleep(BARE_SETTLE_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp);
  await page.evaluate(pageStartRecorder, { condition: 'count', frames: BARE_FRAMES });
  const figures = await finishRecording(page, cdp);
  await context.close();
  return figures;
}

/** The run whose fps is the median of the runs. */
function medianRun(runs) {
  return [...runs].sort((a, b) => a.fps - b.fps)[Math.floor(runs.length / 2)];
}

async function framesSet(browser) {
  const sets = [];
  const bare = [];
  for (let run = 0; run < FRAME_RUNS; run++) {
    const figures = await bareFigures(browser);
    emit({ set: 'frames', phase: 'spin', size: 0, run, ...figures });
    bare.push(figures);
  }
  sets.push({ phase: 'spin', size: 0, runs: bare.length, ...medianRun(bare) });
  for (const size of SIZES) {
    const runs = { scramble: [], drag: [], replay: [] };
    for (let run = 0; run < FRAME_RUNS; run++) {
      const { context, page, cdp, errors } = await openGame(browser, size);
      const scramble = await scrambleFigures(page, cdp);
      emit({ set: 'frames', phase: 'scramble', size, run, ...scramble });
      runs.scramble.push(scramble);
      const drag = await dragFigures(page, cdp);
      emit({ set: 'frames', phase: 'drag', size, run, ...drag });
      runs.drag.push(drag);
      const replay = await replayFigures(page, cdp);
      emit({ set: 'frames', phase: 'replay', size, run, ...replay });
      runs.replay.push(replay);
      if (errors.length > 0) console.error(`page errors at size ${size}:`, errors);
      await context.close();
    }
    for (const phase of ['scramble', 'drag', 'replay']) {
      sets.push({ phase, size, runs: runs[phase].length, ...medianRun(runs[phase]) });
    }
  }
  return sets;
}

/** A 5-layer scramble on a phone's screen by touch, beside the same browser's 400×800 one. */
async function phoneSet(browser) {
  const sets = [];
  for (const [screen, device, touch] of [
    ['400×800', undefined, false],
    ['phone', PHONE, true],
  ]) {
    const runs = [];
    for (let run = 0; run < FRAME_RUNS; run++) {
      const { context, page, cdp, errors } = await openGame(browser, PHONE_SIZE, device);
      const figures = await scrambleFigures(page, cdp, touch);
      emit({ set: 'phone', screen, size: PHONE_SIZE, run, ...figures });
      runs.push(figures);
      if (errors.length > 0) console.error(`page errors on the ${screen} screen:`, errors);
      await context.close();
    }
    sets.push({ screen, size: PHONE_SIZE, runs: runs.length, ...medianRun(runs) });
  }
  return sets;
}

// ---------------------------------------------------------------------------------------------
// start-up: navigation to the end of the first frame that drew anything

function pageWatchFirstDraw() {
  const mark = () => {
    if (window.__firstDraw !== undefined) return;
    window.__firstDraw = performance.now();
    requestAnimationFrame(() => {
      window.__firstFrame = performance.now();
    });
  };
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of [
      'drawElements',
      'drawArrays',
      'drawElementsInstanced',
      'drawArraysInstanced',
    ]) {
      const draw = proto[name];
      if (typeof draw !== 'function') continue;
      proto[name] = function (...args) {
        mark();
        return draw.apply(this, args);
      };
    }
  }
}

// The page is left alone while it starts: a poll from here runs Playwright's own script in the
// page (10 ms and more), which would land in the start-up being measured.
const STARTUP_SETTLE_MS = 1500;

async function firstFrame(page, url) {
  await page.goto(url);
  await sleep(STARTUP_SETTLE_MS);
  await page.waitForFunction(() => window.__firstFrame !== undefined, undefined, {
    timeout: 30_000,
    polling: 20,
  });
  return page.evaluate(() => {
    const tenth = (value) => Math.round(value * 10) / 10;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script');
    return {
      firstDrawMs: tenth(window.__firstDraw),
      firstFrameMs: tenth(window.__firstFrame),
      scriptLoadedMs: tenth(Math.max(0, ...scripts.map((entry) => entry.responseEnd))),
    };
  });
}

async function startupSet() {
  const pages = { game: `${ORIGIN}/prod/index.html`, bare: `${ORIGIN}/bare/index.html` };
  const runs = { game: { cold: [], warm: [] }, bare: { cold: [], warm: [] } };
  for (let run = 0; run < COLD_RUNS; run++) {
    // taking turns, so that a busy moment of the machine does not fall on one page only
    for (const name of run % 2 === 0 ? ['game', 'bare'] : ['bare', 'game']) {
      const browser = await launchBrowser();
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.addInitScript(pageWatchFirstDraw);
      runs[name].cold.push(await firstFrame(page, pages[name]));
      for (let i = 0; i < WARM_RUNS; i++) runs[name].warm.push(await firstFrame(page, pages[name]));
      await browser.close();
    }
  }
  const figures = {};
  for (const [name, { cold, warm }] of Object.entries(runs)) {
    figures[name] = {
      coldFirstFrameMs: median(cold.map((r) => r.firstFrameMs)),
      warmFirstFrameMs: median(warm.map((r) => r.firstFrameMs)),
      coldFirstDrawMs: median(cold.map((r) => r.firstDrawMs)),
      warmFirstDrawMs: median(warm.map((r) => r.firstDrawMs)),
      coldScriptLoadedMs: median(cold.map((r) => r.scriptLoadedMs)),
    };
    emit({
      set: 'startup',
      page: name,
      coldRuns: cold.length,
      warmRuns: warm.length,
      ...figures[name],
    });
  }
  return figures;
}

// ---------------------------------------------------------------------------------------------
// bytes: every response the production page loads, raw and compressed as a server would send it

function compressedSizes(url, body) {
  return {
    file: url.replace(`${ORIGIN}/prod/`, ''),
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

function sum(rows) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const row of rows) {
    total.raw += row.raw;
    total.gzip += row.gzip;
    total.brotli += row.brotli;
  }
  return total;
}

/**
 * What the page loads to show the game, and apart from it what its service worker fetches for
 * offline play once the page has loaded. Also checks that the production build draws without
 * a shader or script error, since browser tests run on test builds.
 */
async function bytesSet(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  const bodies = [];
  context.on('response', (response) => {
    const offline = response.request().serviceWorker() !== null;
    bodies.push(
      response
        .body()
        .then((body) => ({ url: response.url(), body, offline }))
        .catch(() => null),
    );
  });
  await page.addInitScript(pageWatchFirstDraw);
  await page.goto(`${ORIGIN}/prod/index.html`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => window.__firstFrame !== undefined, undefined, {
    timeout: 30_000,
  });
  await sleep(2000);
  const files = (await Promise.all(bodies)).filter(Boolean);
  await context.close();
  const rows = files.filter((f) => !f.offline).map((f) => compressedSizes(f.url, f.body));
  const offlineRows = files.filter((f) => f.offline).map((f) => compressedSizes(f.url, f.body));
  const figures = {
    files: rows,
    total: sum(rows),
    offline: { files: offlineRows.length, ...sum(offlineRows) },
    errors,
  };
  emit({ set: 'bytes', ...figures });
  if (errors.length > 0) console.error('the production page reported errors:', errors);
  return figures;
}

// ---------------------------------------------------------------------------------------------
// memory across rebuilds, and the model's build time

async function heapAfterGC(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Rebuilds the cube `count` times through the sizes, ending on the size it started with. */
async function pageRebuild(count) {
  const { game } = window.__korvane;
  const { cube, world } = game;
  const start = cube.sizeGenerated;
  const others = [2, 3, 4, 5].filter((size) => size !== start);
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  for (let k = 0; k < count; k++) {
    // the last one comes back to the start, so both counts are of the same cube
    cube.size = k === count - 1 ? start : others[k % others.length];
    cube.init();
    await frame();
    await frame();
  }
  const renderer = world.renderer;
  return {
    geometries: renderer.info.memory.geometries,
    textures: renderer.info.memory.textures,
    programs: renderer.info.programs?.length ?? 0,
  };
}

async function memorySet(browser) {
  const { context, page, cdp } = await openGame(browser, 3);
  const startHeap = await heapAfterGC(cdp);
  const one = await page.evaluate(pageRebuild, 1);
  const oneHeap = await heapAfterGC(cdp);
  const fifty = await page.evaluate(pageRebuild, 49);
  const fiftyHeap = await heapAfterGC(cdp);
  // a growth that stops is the engine warming up; one that goes on is a leak
  await page.evaluate(pageRebuild, 50);
  const hundredHeap = await heapAfterGC(cdp);
  await context.close();
  const figures = {
    heapAfterStartKB: round(startHeap / 1024, 0),
    heapAfter1RebuildKB: round(oneHeap / 1024, 0),
    heapAfter50RebuildsKB: round(fiftyHeap / 1024, 0),
    heapAfter100RebuildsKB: round(hundredHeap / 1024, 0),
    after1: one,
    after50: fifty,
  };
  emit({ set: 'memory', ...figures });
  return figures;
}

function pageModelTimes(repeats) {
  const { game } = window.__korvane;
  const { cube } = game;
  const start = cube.sizeGenerated;
  const times = {};
  for (const size of [2, 3, 4, 5]) {
    cube.size = size;
    const runs = [];
    for (let i = 0; i < repeats; i++) {
      const t0 = performance.now();
      cube.init();
      runs.push(performance.now() - t0);
    }
    runs.sort((a, b) => a - b);
    times[size] = Math.round(runs[Math.floor(runs.length / 2)] * 100) / 100;
  }
  cube.size = start;
  cube.init();
  return times;
}

async function modelSet(browser) {
  const { context, page } = await openGame(browser, 3);
  const initMs = await page.evaluate(pageModelTimes, 15);
  await context.close();
  emit({ set: 'model', initMs });
  return initMs;
}

// ---------------------------------------------------------------------------------------------

const results = {};

function emit(line) {
  console.log(JSON.stringify(line));
}

function printTable() {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  const cores = CORES ? `${CORES} of ${cpus().length} cores` : `${cpus().length} cores`;
  const slowed = CPU_THROTTLE !== 1 ? `, script slowed ${CPU_THROTTLE}×` : '';
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  lines.push(
    `Chromium (SwiftShader), ${VIEWPORT.width}×${VIEWPORT.height}, device pixel ratio 1, ${cores}${slowed}, load average ${load}`,
  );
  lines.push('');
  if (results.frames) {
    row(
      'layers',
      'phase',
      'fps',
      'p50 ms',
      'p95 ms',
      'missed vsyncs',
      'frames',
      'draw calls',
      'triangles',
      'script ms/frame',
      'GPU process ms/frame',
    );
    row('---', '---', '---', '---', '---', '---', '---', '---', '---', '---', '---');
    for (const f of results.frames) {
      row(
        f.size === 0 ? 'bare three.js box' : f.size,
        f.phase,
        f.fps,
        f.p50Ms,
        f.p95Ms,
        f.missedVsyncs,
        f.frames,
        f.drawCalls,
        f.triangles,
        f.scriptMsPerFrame,
        f.gpuMsPerFrame,
      );
    }
    lines.push('');
  }
  if (results.phone) {
    row(
      '5 layers, scramble',
      'fps',
      'missed vsyncs',
      'triangles',
      'script ms/frame',
      'GPU ms/frame',
    );
    row('---', '---', '---', '---', '---', '---');
    for (const f of results.phone) {
      const screen = f.screen === 'phone' ? '390×844, ratio 3, touch' : '400×800, ratio 1';
      row(screen, f.fps, f.missedVsyncs, f.triangles, f.scriptMsPerFrame, f.gpuMsPerFrame);
    }
    lines.push('');
  }
  if (results.startup) {
    row('first frame', 'cold ms', 'warm ms');
    row('---', '---', '---');
    for (const [name, s] of Object.entries(results.startup)) {
      row(name === 'game' ? 'game' : 'bare three.js box', s.coldFirstFrameMs, s.warmFirstFrameMs);
    }
    lines.push('');
  }
  if (results.bytes) {
    row('loaded', 'raw bytes', 'gzip', 'brotli');
    row('---', '---', '---', '---');
    for (const f of results.bytes.files) row(f.file, f.raw, f.gzip, f.brotli);
    const t = results.bytes.total;
    row('**total**', t.raw, t.gzip, t.brotli);
    const o = results.bytes.offline;
    row(`then cached for offline play (${o.files} files)`, o.raw, o.gzip, o.brotli);
    lines.push('');
  }
  if (results.memory) {
    const m = results.memory;
    row('memory', 'heap KB', 'geometries', 'textures', 'programs');
    row('---', '---', '---', '---', '---');
    row('after start-up', m.heapAfterStartKB, '', '', '');
    row(
      'after 1 rebuild',
      m.heapAfter1RebuildKB,
      m.after1.geometries,
      m.after1.textures,
      m.after1.programs,
    );
    row(
      'after 50 rebuilds',
      m.heapAfter50RebuildsKB,
      m.after50.geometries,
      m.after50.textures,
      m.after50.programs,
    );
    row('after 100 rebuilds', m.heapAfter100RebuildsKB, '', '', '');
    lines.push('');
  }
  if (results.model) {
    row('model build', ...Object.keys(results.model).map((s) => `${s} layers`));
    row('---', ...Object.keys(results.model).map(() => '---'));
    row('init ms', ...Object.values(results.model));
    lines.push('');
  }
  console.log(`\n${lines.join('\n')}`);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  if (BUILD) await buildAll();
  const server = await serve();
  const browser = await launchBrowser();
  try {
    if (ONLY.includes('frames')) results.frames = await framesSet(browser);
    if (ONLY.includes('phone')) results.phone = await phoneSet(browser);
    if (ONLY.includes('bytes')) results.bytes = await bytesSet(browser);
    if (ONLY.includes('memory')) results.memory = await memorySet(browser);
    if (ONLY.includes('model')) results.model = await modelSet(browser);
  } finally {
    await browser.close();
  }
  // each start-up run has a browser of its own
  if (ONLY.includes('startup')) results.startup = await startupSet();
  server.close();
  results.machine = {
    cores: CORES || cpus().length,
    machineCores: cpus().length,
    cpuThrottle: CPU_THROTTLE,
    cpu: cpus()[0]?.model,
    loadAverage: loadavg().map((value) => round(value, 1)),
    date: new Date().toISOString(),
  };
  writeFileSync(join(OUT, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable();
}

await main();
