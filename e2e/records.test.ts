/*
 * Plays the records controls of the preferences screen in a real page: export as a download, a
 * share or a copy, and import that merges a file or refuses it. Tests seed the store through
 * `openWith`, open the preferences, take the exported text, alter it where the case needs that,
 * and feed it back through `importText`, which returns the line the game answers with. Outcomes
 * are read from that line, from localStorage and from the statistics rows that `allStats` gathers.
 * The module constants are shared data that no test writes to; altered files are built from
 * copies.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  KEY,
  SCREEN,
  openMenu,
  openPrefs,
  press,
  reloadMenu,
  seedStore,
  settings,
  statsRows,
  storeItem,
  waitForScreen,
} from './play';

/**
 * Kept solves are stored under a key of their own, apart from `KEY.scores`, so a test can seed and
 * compare the two separately.
 */
const SOLVES_KEY = 'zentra_solves';
const SIZES = [2, 3, 4, 5] as const;
/**
 * Pictures are taken only when this names a folder. No assertion depends on them.
 */
const SHOTS = process.env.KORVANE_SHOTS;

/**
 * `solves` may be larger than the length of `scores`, since only 100 times are kept per size: the
 * rich record has 140 solves but 100 times for size 4. A size with no solves has 0 for both `best`
 * and `worst`.
 */
interface SizeRecord {
  scores: number[];
  solves: number;
  best: number;
  worst: number;
}

/**
 * The empty case needs its own 0: `Math.min()` and `Math.max()` of nothing give Infinity and
 * -Infinity, which JSON would write as null.
 */
function sizeRecord(times: number[], solves = times.length): SizeRecord {
  return {
    scores: times,
    solves,
    best: times.length ? Math.min(...times) : 0,
    worst: times.length ? Math.max(...times) : 0,
  };
}

// times that no two records share by chance: each size its own range
function times(count: number, base: number): number[] {
  // Gives base, base + 2920, base + 840 and so on, unsorted. Two entries can be equal only if
  // their indexes differ by a multiple of 125, so a list of up to 125 times has no duplicates, and
  // a merge that drops known times has nothing to drop inside one list.
  return Array.from({ length: count }, (_, i) => base + ((i * 7919) % 5000) + i);
}

// a rich record: every size with solves, one past the 100 times that a size keeps
const RICH_SCORES = {
  2: sizeRecord(times(7, 4000)),
  3: sizeRecord(times(30, 20000)),
  4: sizeRecord(times(100, 60000), 140),
  5: sizeRecord(times(12, 150000)),
};

/** A kept solve of `size` layers from the solved cube: one layer turned there and back. */
function keptSolve(size: number, time: number, date: number) {
  const offset = (size - 1) / 2;
  // A piece's name is its index in x, y, z order, with z running fastest. For size 3, name 14 has
  // the indexes 1, 1, 2, and `place` centres them to 0, 0 and 1/3.
  const names = Array.from({ length: size ** 3 }, (_, name) => name);
  const place = (index: number) => (index - offset) / 3;
  // The times in `turns` rise and end at the solve's own time: a solve of 6520 has its entries at
  // 2173, 3260 and 6520. The first and last entries undo each other, so the cube ends as it
  // started.
  return {
    time,
    moves: 2,
    date,
    start: {
      names,
      positions: names.map((name) => ({
        x: place(Math.floor(name / size / size)),
        y: place(Math.floor(name / size) % size),
        z: place(name % size),
      })),
      rotations: names.map(() => ({ x: 0, y: 0, z: 0 })),
      size,
    },
    turns: [
      ['y', 0, 1, Math.floor(time / 3)],
      ['x', -1, 1, Math.floor(time / 2)],
      ['y', 0, -1, time],
    ],
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Each kept solve takes its time from the scores of the same size, here the last ones of the list,
 * so the two parts of a record agree. Size 4 has scores but an empty list, which must also come
 * through export and import unchanged. Months count from 0 in `Date.UTC`, so 11 is December.
 */
const RICH_SOLVES = {
  2: [keptSolve(2, RICH_SCORES[2].scores[6], Date.UTC(2026, 11, 20))],
  3: [
    keptSolve(3, RICH_SCORES[3].scores[28], Date.UTC(2026, 11, 20)),
    keptSolve(3, RICH_SCORES[3].scores[29], Date.UTC(2026, 11, 20) + DAY_MS),
  ],
  4: [],
  5: [keptSolve(5, RICH_SCORES[5].scores[11], Date.UTC(2026, 11, 24))],
};

/**
 * Every size is present even without solves, so a test can spread this and replace just the size
 * it cares about.
 */
const EMPTY_SCORES = {
  2: sizeRecord([]),
  3: sizeRecord([]),
  4: sizeRecord([]),
  5: sizeRecord([]),
};

/**
 * The keys are compared with the stored preferences at the end of the preferences test, so
 * `dificulty` has to keep this spelling.
 */
const VIMO_PREFERENCES = {
  cubeSize: 4,
  flipConfig: 2,
  dificulty: 0,
  fov: 30.5,
  theme: 'vimo',
};

/** Opens the menu with `scores` (and the kept solves, if given) in a store of its own. */
async function openWith(page: Page, scores: object, solves?: object): Promise<void> {
  // The page is opened first because localStorage belongs to the origin of a loaded page.
  await openMenu(page);
  await seedStore(page, {
    [KEY.scores]: JSON.stringify(scores),
    [SOLVES_KEY]: solves ? JSON.stringify(solves) : null,
  });
}

/** The statistics rows of each size, as the statistics screen fills them for a cube of that size. */
async function allStats(page: Page): Promise<Record<number, Record<string, string>>> {
  const rows: Record<number, Record<string, string>> = {};
  const built = await page.evaluate(() => window.__korvane!.game.cube.sizeGenerated);
  // The size that was built comes last, so the field is left as it was found. With 3 built, the
  // loop visits 2, 3, 4, 5 and 3 again, and the second visit writes the same rows over the first.
  for (const size of [...SIZES, built]) {
    await page.evaluate((layers) => {
      const game = window.__korvane!.game;
      // `calcStats` fills the rows for the size in this field, so the field is set before the
      // call, and the rows are read before the next pass replaces them.
      game.cube.sizeGenerated = layers;
      game.scores.calcStats();
    }, size);
    rows[size] = await statsRows(page);
  }
  return rows;
}

/** Exports through the button and gives the text of the file downloaded. */
async function exportFile(page: Page): Promise<string> {
  // The wait begins before the click, or a quick download could be over before anyone listens.
  // `path()` then resolves once the file is complete, so the read gets the whole text.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export records' }).click();
  const file = await (await download).path();
  return readFileSync(file, 'utf8');
}

/** Chooses a file of `text` for the import, and waits until it has been merged or refused. */
async function importText(
  page: Page,
  text: string | Buffer,
  name = 'records.json',
): Promise<string> {
  // The earlier line is remembered because a change of text is the sign that this import has
  // answered. Two imports in a row must therefore give different lines; the same line twice would
  // wait until the timeout.
  const before = await message(page);
  await page.locator('.records__file').setInputFiles({
    name,
    mimeType: name.endsWith('.txt') ? 'text/plain' : 'application/json',
    buffer: typeof text === 'string' ? Buffer.from(text) : text,
  });
  // This wait is not enough alone: after an earlier import `pending` is already null, so it could
  // pass before the new file has been taken up. The change of text below covers that.
  await page.waitForFunction(() => window.__korvane!.game.records.pending === null);
  await page.waitForFunction(
    (old) => (document.querySelector('.records__message')?.textContent ?? '') !== old,
    before,
  );
  // The line fades in, so it counts as shown only near full strength. An opacity that is not set
  // reads as '' and becomes 0, which keeps the wait going.
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('.records__message')!.style.opacity) > 0.9,
  );
  return message(page);
}

async function message(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.records__message')?.textContent ?? '');
}

/**
 * Copies every key, not just the known ones, so that comparing two copies also reveals an entry
 * that was added or lost.
 */
async function storeOf(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const all: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all[key] = localStorage.getItem(key);
    }
    return all;
  });
}

test.describe.configure({ mode: 'parallel' });

test.describe('records carried in a file', () => {
  test('an export of a rich record imported into an empty store gives the same statistics, and again counts nothing twice', async ({
    page,
    watch,
  }) => {
    await openWith(page, RICH_SCORES, RICH_SOLVES);
    // Taken before the export, as the reference for the statistics after the import and again
    // after the restart.
    const statsBefore = await allStats(page);
    await openPrefs(page);
    const text = await exportFile(page);
    const file = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields in the file as well as
    // their names.
    expect(Object.keys(file)).toEqual([
      'format',
      'version',
      'exported',
      'scores',
      'solves',
      'preferences',
    ]);
    expect(file).toMatchObject({ format: 'korvane-records', version: 1, scores: RICH_SCORES });
    expect(file.solves).toEqual(RICH_SOLVES);
    expect(file.preferences).toEqual(JSON.parse((await storeItem(page, KEY.preferences))!));

    // a new browser: nothing stored
    await page.evaluate(() => localStorage.clear());
    // Clearing empties only the store. The reload also drops what the running game holds in
    // memory, so the '-' below comes from a true empty start.
    await reloadMenu(page);
    expect((await allStats(page))[3]['total-solves']).toBe('-');
    await openPrefs(page);

    // The line counts solves, not kept times: 7 + 30 + 140 + 12 = 189, though the file lists only
    // 149 times.
    expect(await importText(page, text)).toBe('189 solves added');
    expect(await allStats(page)).toEqual(statsBefore);
    expect(JSON.parse((await storeItem(page, KEY.scores))!)).toEqual(RICH_SCORES);
    expect(JSON.parse((await storeItem(page, SOLVES_KEY))!)).toEqual(RICH_SOLVES);

    // the copied text, pasted into a note and saved as a text file, can be picked and read
    const accepted = (await page.locator('.records__file').getAttribute('accept'))?.split(',');
    expect(accepted).toEqual(expect.arrayContaining(['.txt', 'text/plain']));
    expect(await importText(page, text, 'records.txt')).toBe('No new solves');
    expect(JSON.parse((await storeItem(page, KEY.scores))!)).toEqual(RICH_SCORES);
    expect(JSON.parse((await storeItem(page, SOLVES_KEY))!)).toEqual(RICH_SOLVES);

    // what the store now holds survives a restart
    await reloadMenu(page);
    expect(await allStats(page)).toEqual(statsBefore);
    expect(watch.errors).toEqual([]);
  });

  test('a file merged into a store with solves of its own adds only its new solves, once', async ({
    page,
  }) => {
    const shared = times(10, 20000);
    // These lie below the shared times, which start at 20000, so the three groups have no time in
    // common and only `shared` is in both records.
    const mine = [19001, 19002, 19003];
    const theirs = [18001, 18002];
    await openWith(page, { ...EMPTY_SCORES, 3: sizeRecord([...shared, ...mine]) });
    await openPrefs(page);
    const file = JSON.parse(await exportFile(page)) as Record<string, unknown>;
    // Built on a real export, so everything but the scores is what the game itself wrote.
    const text = JSON.stringify({
      ...file,
      scores: { ...EMPTY_SCORES, 3: sizeRecord([...shared, ...theirs]) },
    });

    expect(await importText(page, text)).toBe('2 solves added');
    expect(await importText(page, text)).toBe('No new solves');
    const stored = JSON.parse((await storeItem(page, KEY.scores))!) as Record<string, SizeRecord>;
    // The store had 13 solves and the file 12, of which 10 are shared: 13 + 2 = 15. The second
    // import left that count alone.
    expect(stored[3].solves).toBe(15);
    expect(stored[3].best).toBe(18001);
    // Both sides are sorted because the order of the merged times is not part of what is checked.
    expect([...stored[3].scores].sort()).toEqual([...shared, ...mine, ...theirs].sort());
  });

  test('preferences and colours come from the file only when the player chooses so', async ({
    page,
  }) => {
    await openWith(page, EMPTY_SCORES);
    await openPrefs(page);
    const file = JSON.parse(await exportFile(page)) as Record<string, unknown>;
    const colors = (file.preferences as { colors: Record<string, Record<string, number>> }).colors;
    // One colour is changed to a value that can be recognised later on the page, while the other
    // colours stay as exported.
    const text = JSON.stringify({
      ...file,
      preferences: {
        ...VIMO_PREFERENCES,
        colors: { ...colors, vimo: { ...colors.vimo, R: 0x123456 } },
      },
    });
    // Kept as the raw string, so the check after the first import would notice even a rewrite with
    // the keys in another order.
    const storedBefore = await storeItem(page, KEY.preferences);
    const before = await settings(page);

    expect(await importText(page, text)).toBe('No new solves');
    expect(await settings(page)).toEqual(before);
    expect(await storeItem(page, KEY.preferences)).toBe(storedBefore);

    const choice = page.getByRole('checkbox', { name: 'Import preferences and colours too' });
    await choice.click();
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    // The same file is used again, so the ticked choice is the only difference between the two
    // imports.
    expect(await importText(page, text)).toBe('No new solves, preferences taken');
    expect(await settings(page)).toEqual({
      size: 4,
      flip: 2,
      scramble: 0,
      fov: 30.5,
      theme: 'vimo',
    });
    // The settings alone would not show that the controls followed, so the sliders' own values are
    // read too.
    const sliders = await page.evaluate(() => {
      const ranges = window.__korvane!.game.preferences.ranges;
      return [
        ranges.size.value,
        ranges.flip.value,
        ranges.theme.value,
        ranges.scramble.list[0].textContent,
      ];
    });
    expect(sliders).toEqual([4, 2, 1, '30']);
    // The handle shows the colour R taken from the file: 0x12, 0x34 and 0x56 are 18, 52 and 86.
    const handle = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>('.ui__prefs .range__handle > div')!.style.background,
    );
    expect(handle).toBe('rgb(18, 52, 86)');
    const stored = JSON.parse((await storeItem(page, KEY.preferences))!) as Record<string, unknown>;
    expect(stored).toMatchObject(VIMO_PREFERENCES);

    // the size is built when the preferences close, as after a drag of its slider
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    expect(await page.evaluate(() => window.__korvane!.game.cube.sizeGenerated)).toBe(4);
  });

  // `text` is a function because several cases are made from a good export, which exists only once
  // the test has a page. `line` is the exact answer expected.
  const BAD_FILES: { kind: string; text: (good: string) => string | Buffer; line: string }[] = [
    {
      kind: 'not JSON',
      text: () => 'Dear diary, today I solved the cube.',
      line: 'File damaged: nothing changed',
    },
    {
      kind: 'truncated',
      // Half of the text leaves the outermost brace open, so it cannot be parsed.
      text: (good) => good.slice(0, Math.floor(good.length / 2)),
      line: 'File damaged: nothing changed',
    },
    {
      kind: 'of another format',
      text: () => JSON.stringify({ format: 'other', scores: {} }),
      line: 'Not a records file: nothing changed',
    },
    { kind: 'a JSON list', text: () => '[1, 2, 3]', line: 'Not a records file: nothing changed' },
    {
      kind: 'of a later version',
      // The later `version` replaces the exported one in the spread, so the version is all that
      // differs from a file that would be accepted.
      text: (good) => JSON.stringify({ ...JSON.parse(good), version: 2 }),
      line: 'File of a newer game: nothing changed',
    },
    {
      kind: 'too large',
      // One byte more than 4 MiB, all spaces. Spaces alone are not JSON either, so getting the
      // size line instead of the damaged line shows that the size is looked at before parsing.
      text: () => Buffer.alloc(4 * 1024 * 1024 + 1, 0x20),
      line: 'File too large: nothing changed',
    },
    {
      kind: 'with markup in a text',
      // If this name were put into the page as HTML, it would add an image and change the title;
      // the shared test below looks at both.
      text: (good) => {
        const file = JSON.parse(good);
        file.preferences.theme = '<img src=x onerror="document.title=1">';
        return JSON.stringify(file);
      },
      line: 'File holds bad values: nothing changed',
    },
    {
      kind: 'with absurd numbers',
      // 1e300 is a valid JSON number, so parsing succeeds and only a check of the range can refuse
      // it.
      text: (good) => {
        const file = JSON.parse(good);
        file.scores['3'] = { scores: [1e300], solves: 1e300, best: 1e300, worst: 1e300 };
        return JSON.stringify(file);
      },
      line: 'File holds bad values: nothing changed',
    },
    {
      kind: 'with a count beyond any player',
      // The time of 5000 is ordinary here; only the count is out of range, so the count has to be
      // checked on its own.
      text: (good) => {
        const file = JSON.parse(good);
        file.scores['2'] = { scores: [5000], solves: 1e12, best: 5000, worst: 5000 };
        return JSON.stringify(file);
      },
      line: 'File holds bad values: nothing changed',
    },
    {
      kind: 'with a prototype key',
      // The key is inserted in the text because assigning `__proto__` on an object sets its
      // prototype and `JSON.stringify` would leave it out, while `JSON.parse` makes it an ordinary
      // key. The match relies on the export having no spaces around the colon; the lists inside
      // each size begin with `[` and are not matched.
      text: (good) => good.replace('"scores":{', '"scores":{"__proto__":{"polluted":true},'),
      line: 'File holds bad values: nothing changed',
    },
  ];

  for (const bad of BAD_FILES) {
    test(`a file ${bad.kind} changes nothing and says so in one line`, async ({ page, watch }) => {
      await openWith(page, RICH_SCORES);
      await openPrefs(page);
      const good = await exportFile(page);
      // Copied after the preferences are open and the export is done, so the comparison covers the
      // import alone.
      const storeBefore = await storeOf(page);
      const statsBefore = await allStats(page);

      expect(await importText(page, bad.text(good))).toBe(bad.line);
      expect(await storeOf(page)).toEqual(storeBefore);
      expect(await allStats(page)).toEqual(statsBefore);
      // `'polluted' in {}` is true only if the key reached the prototype that plain objects share.
      // One child node means that the message is a single run of text with no elements in it.
      const page_ = await page.evaluate(() => ({
        title: document.title,
        images: document.querySelectorAll('img').length,
        polluted: 'polluted' in {},
        lines: document.querySelector('.records__message')!.childNodes.length,
      }));
      expect(page_).toEqual({ title: 'Korvane 3D Game', images: 0, polluted: false, lines: 1 });
      expect(watch.errors).toEqual([]);
    });
  }

  test('a store that refuses the write keeps what it had and the game goes on', async ({
    page,
  }) => {
    await openWith(page, RICH_SCORES);
    await openPrefs(page);
    const text = await exportFile(page);
    // The record goes from the store and, with the reload, from memory, so the import has new
    // solves that it must try to write.
    await page.evaluate(() => localStorage.clear());
    await reloadMenu(page);
    await openPrefs(page);
    const storeBefore = await storeOf(page);
    // Replaced on the prototype, because assigning `localStorage.setItem` would store an item of
    // that name instead. It is done after the reload, which would undo it, and after the store was
    // copied.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    expect(await importText(page, text)).toBe('Storage full: nothing changed');
    expect(await storeOf(page)).toEqual(storeBefore);
    // The game's own record must stay empty too, not just the store; otherwise the statistics
    // would show solves that are gone after a restart.
    expect((await allStats(page))[3]['total-solves']).toBe('-');
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
  });

  test('the controls take no taps or keys while the preferences are away, and fade in with them', async ({
    page,
  }) => {
    await openMenu(page);
    const hidden = await page.evaluate(() => {
      const records = document.querySelector<HTMLElement>('.records')!;
      return { inert: records.inert, pointer: records.style.pointerEvents };
    });
    // `inert` keeps the controls out of the tab order and `pointer-events` keeps taps from landing
    // on them.
    expect(hidden).toEqual({ inert: true, pointer: 'none' });
    await openPrefs(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.records__row')].every(
        (row) => row.style.opacity === '1',
      ),
    );
    // the keyboard reaches each control by its name
    await page.getByRole('button', { name: 'Import records' }).focus();
    // Tab from the import button must land on the choice, which ties the tab order to the order of
    // the controls; Space then toggles it like a checkbox.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Import preferences and colours too',
    );
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => window.__korvane!.game.records.takePreferences)).toBe(true);
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true, isMobile: true });

    test('a tap exports, ticks the choice and opens the file choice of the import', async ({
      page,
    }) => {
      await openWith(page, RICH_SCORES, RICH_SOLVES);
      await openPrefs(page);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export records' }).tap();
      const text = readFileSync(await (await download).path(), 'utf8');
      expect(JSON.parse(text)).toMatchObject({ format: 'korvane-records', scores: RICH_SCORES });

      await page.getByRole('checkbox', { name: 'Import preferences and colours too' }).tap();
      expect(await page.evaluate(() => window.__korvane!.game.records.takePreferences)).toBe(true);

      // As with the download, the wait begins before the tap that opens the file choice. Going
      // through the button, not `importText`, is what shows that the button leads to the file
      // input.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import records' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'r.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.locator('.records__message')).toHaveText(
        'No new solves, preferences taken',
      );
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/records-touch.png` });
    });

    test('on a phone that shares files, export hands the file to the share sheet', async ({
      page,
    }) => {
      // Registered before the page is opened, since an init script runs ahead of the page's own
      // scripts at each load, so the game finds the sharing functions from its start.
      await page.addInitScript(() => {
        const shared: { name: string; type: string; text: Promise<string> }[] = [];
        Object.assign(window, { __shared: shared });
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            // The text is kept as a promise, so `share` returns without waiting for the file to be
            // read.
            for (const file of data.files ?? []) {
              shared.push({ name: file.name, type: file.type, text: file.text() });
            }
          },
        });
      });
      await openWith(page, RICH_SCORES);
      await openPrefs(page);
      // Counted, not awaited, because no download should come. The count is read after the message
      // has shown that the export is over.
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'Export records' }).tap();
      await expect(page.locator('.records__message')).toHaveText('Records shared');
      // The promises are awaited inside the page, as only plain data can be handed back to the
      // test.
      const shared = await page.evaluate(async () => {
        const files = (
          window as unknown as { __shared: { name: string; type: string; text: Promise<string> }[] }
        ).__shared;
        return Promise.all(
          files.map(async (file) => ({ ...file, text: JSON.parse(await file.text) as object })),
        );
      });
      expect(shared).toHaveLength(1);
      expect(shared[0].name).toMatch(/^korvane-records-\d{4}-\d{2}-\d{2}\.json$/);
      expect(shared[0].type).toBe('application/json');
      expect(shared[0].text).toMatchObject({ format: 'korvane-records', scores: RICH_SCORES });
      expect(downloads).toBe(0);
    });
  });

  test.describe("in an Android app's web view", () => {
    // The `wv` in the user agent is the mark of an Android web view. Touch and mobile are set as
    // in the touch group above, so the user agent is what sets these tests apart.
    test.use({
      hasTouch: true,
      isMobile: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
    });

    test('export says that no file is kept there and points to Copy, downloading nothing', async ({
      page,
    }) => {
      await openWith(page, RICH_SCORES);
      await openPrefs(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'Export records' }).tap();
      await expect(page.locator('.records__message')).toHaveText('No files saved here: use Copy');
      expect(downloads).toBe(0);
    });
  });

  test('copy puts the text of the same file on the clipboard', async ({ page, context }) => {
    // Reading the clipboard back needs a permission, which is granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWith(page, RICH_SCORES, RICH_SOLVES);
    await openPrefs(page);
    await page.getByRole('button', { name: 'Copy records' }).click();
    await expect(page.locator('.records__message')).toHaveText('Records copied');
    // Read only after the message has confirmed the copy, since writing to the clipboard is
    // asynchronous. The time of export is left out of the comparison.
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as object;
    expect(copied).toMatchObject({
      format: 'korvane-records',
      scores: RICH_SCORES,
      solves: RICH_SOLVES,
    });
  });

  // `leastTextPx`: the smallest text the controls may show there
  const LAYOUTS = [
    { name: 'phone', width: 390, height: 844, leastTextPx: 10 },
    { name: 'small phone', width: 400, height: 800, leastTextPx: 10 },
    // a phone's browser with its bars shown, and a small phone's
    { name: 'phone browser', width: 390, height: 664, leastTextPx: 9 },
    { name: 'band edge', width: 400, height: 640, leastTextPx: 9 },
    { name: 'small phone browser', width: 375, height: 553, leastTextPx: 6 },
    { name: 'squarish window', width: 600, height: 620, leastTextPx: 6 },
    { name: 'desktop', width: 1280, height: 720, leastTextPx: 10 },
    { name: 'tablet', width: 768, height: 1024, leastTextPx: 10 },
  ];

  for (const layout of LAYOUTS) {
    test(`at ${layout.width}x${layout.height} the controls overlap neither the sliders nor the buttons`, async ({
      page,
    }) => {
      await openMenu(page, layout);
      await openPrefs(page);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('.records__row')].every(
          (row) => row.style.opacity === '1',
        ),
      );
      // Puts a long line in the message, so that its box and text size are measured with content
      // and not empty.
      await page.evaluate(() =>
        window.__korvane!.game.records.say('File of a newer game: nothing changed'),
      );
      const boxes = await page.evaluate(() => {
        const box = (element: Element) => {
          const { left, top, right, bottom } = element.getBoundingClientRect();
          return { left, top, right, bottom };
        };
        return {
          controls: [...document.querySelectorAll('.records button, .records__message')].map(box),
          others: [
            ...document.querySelectorAll('.ui__prefs .range'),
            document.querySelector('.btn--back')!,
            document.querySelector('.btn--theme')!,
          ].map(box),
          window: { width: innerWidth, height: innerHeight },
          textPx: [...document.querySelectorAll('.records button, .records__message')].map(
            (element) => Number.parseFloat(getComputedStyle(element).fontSize),
          ),
        };
      });
      // The limit follows the window's height in the table: 10 from 720 up, 9 at 640 and 664, 6 at
      // 620 and below.
      expect(Math.min(...boxes.textPx)).toBeGreaterThanOrEqual(layout.leastTextPx);
      for (const control of boxes.controls) {
        expect(control.left).toBeGreaterThanOrEqual(0);
        expect(control.right).toBeLessThanOrEqual(boxes.window.width);
        expect(control.bottom).toBeLessThanOrEqual(boxes.window.height);
        for (const other of boxes.others) {
          // Two boxes are apart if one ends before the other begins in either direction. Sharing
          // an edge is allowed: a control ending at 500 does not overlap a slider starting at 500.
          const apart =
            control.right <= other.left ||
            other.right <= control.left ||
            control.bottom <= other.top ||
            other.bottom <= control.top;
          expect(apart, `${JSON.stringify(control)} overlaps ${JSON.stringify(other)}`).toBe(true);
        }
      }
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/records-${layout.width}x${layout.height}.png` });
    });
  }
});
