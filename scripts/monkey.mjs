// Runs the seeded monkey of the browser tests for as long as asked:
//
//   npm run monkey -- --seed 42 --steps 2000
//   npm run monkey -- --seed 42 --steps 500 --copies 2
//
// With --copies 2 the monkey plays two copies of the game at once, two tabs of one browser on
// the same store, and checks both after every step.
//
// It builds a test build when there is none or the sources are newer, serves it, plays the seed's
// inputs in Chromium (the browser tests' own, found by e2e/chromium.ts through the Playwright
// settings) and prints the seed and, if an invariant broke, the first failing step. The same seed
// and step count play the same inputs again.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function option(name, fallback) {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0 && args[at + 1] !== undefined) return args[at + 1];
  const joined = args.find((arg) => arg.startsWith(`--${name}=`));
  return joined ? joined.slice(name.length + 3) : fallback;
}

function whole(text, name) {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const seed = whole(option('seed', String(Math.floor(Math.random() * 2 ** 31))), 'seed');
const steps = whole(option('steps', '500'), 'steps');
const copies = whole(option('copies', '1'), 'copies');
if (copies !== 1 && copies !== 2) {
  console.error(`--copies takes 1 or 2, not ${copies}`);
  process.exit(2);
}
const port = option('port', process.env.KORVANE_PORT ?? '4391');
const dist = resolve(
  option('dist', process.env.KORVANE_DIST ?? join(tmpdir(), 'korvane-monkey-dist')),
);

/** The newest change time of the files that go into a build. */
function newestSource(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestSource(join(path, entry)));
  }
  return newest;
}

function hasTestHooks(folder) {
  const assets = join(folder, 'assets');
  if (!existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(assets, name), 'utf8').includes('__korvane'));
}

function needsBuild() {
  const page = join(dist, 'index.html');
  if (!existsSync(page) || !hasTestHooks(dist)) return true;
  const inputs = ['src', 'vite.config.ts', '.env.test', 'package.json'].map((name) =>
    join(root, name),
  );
  const newest = Math.max(...inputs.filter(existsSync).map(newestSource));
  return newest > statSync(page).mtimeMs;
}

function run(command, args, env = {}) {
  return spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status;
}

if (needsBuild()) {
  console.log(`building a test build into ${dist}`);
  if (run('npx', ['vite', 'build', '--mode', 'test', '--outDir', dist, '--emptyOutDir']) !== 0) {
    console.error('the test build failed');
    process.exit(2);
  }
}

const reportPath = join(tmpdir(), `korvane-monkey-${seed}-${process.pid}.json`);
console.log(`monkey seed ${seed}, ${steps} steps${copies === 2 ? ', two copies' : ''}`);
const status = run(
  'npx',
  [
    'playwright',
    'test',
    'e2e/monkey.test.ts',
    '--grep',
    copies === 2 ? 'the seeded monkey \\d+ with two copies' : 'the seeded monkey \\d+ finds',
    '--workers=1',
    '--reporter=line',
  ],
  {
    MONKEY_SEED: String(seed),
    MONKEY_STEPS: String(steps),
    MONKEY_REPORT: reportPath,
    MONKEY_PROGRESS: '1',
    KORVANE_DIST: dist,
    KORVANE_PORT: String(port),
  },
);

let report;
try {
  report = JSON.parse(readFileSync(reportPath, 'utf8'));
  rmSync(reportPath);
} catch {
  report = undefined;
}

if (!report) {
  console.error(`\nmonkey seed ${seed}: the run ended before it could report (status ${status})`);
  process.exit(1);
}
if (report.failedStep === null) {
  console.log(`\nmonkey seed ${seed}, ${steps} steps: every invariant held after every step`);
  console.log(`screens seen: ${report.screens.join(', ')}`);
  process.exit(status === 0 ? 0 : 1);
}
console.log(
  `\nmonkey seed ${seed}: step ${report.failedStep} of ${steps} failed: ${report.failedAction}`,
);
for (const problem of report.problems) console.log(`  - ${problem}`);
console.log(
  `reproduce with: npm run monkey -- --seed ${seed} --steps ${report.failedStep}${copies === 2 ? ' --copies 2' : ''}`,
);
process.exit(1);
