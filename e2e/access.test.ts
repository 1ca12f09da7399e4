/*
 * Plays through the game's screens in a browser and checks what a keyboard or screen reader user
 * gets at each. Three helpers read the page afresh at each call: one reports the focused element,
 * one flattens the accessibility tree into lines of text, and one presses Tab repeatedly, using
 * the first to name each stop. The tests change screen, wait for the new one, and only then take
 * such a reading, because a reading is a single snapshot that does not retry. Tests that change
 * settings also compare the page with what is stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  KEY,
  openMenu,
  openPrefs,
  press,
  SCHEMES,
  SCREEN,
  storeItem,
  tap,
  waitForScreen,
} from './play';

/** The round buttons by the name a screen reader gives them. */
const BUTTON_NAMES: [string, string][] = [
  ['Statistics', 'btn--stats'],
  ['Preferences', 'btn--prefs'],
  ['Back', 'btn--back'],
  ['Colours', 'btn--theme'],
  ['Reset colours', 'btn--reset'],
];

/** The class of the focused element, whether it counts as keyboard focus, and its ring. */
async function focused(page: Page): Promise<{ name: string; visible: boolean; ring: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Both give an empty name, which
    // the Tab walk skips, and a ring of 'none', so a check for no ring passes without a special
    // case.
    if (!element || element === document.body) return { name: '', visible: false, ring: 'none' };
    // a button draws its ring itself, a slider's handle around its square
    const ringOf = element.classList.contains('btn')
      ? getComputedStyle(element)
      : getComputedStyle(element.firstElementChild ?? element);
    return {
      name: element.getAttribute('aria-label') ?? '',
      visible: element.matches(':focus-visible'),
      ring: ringOf.boxShadow,
    };
  });
}

/**
 * What a screen reader reads, as lines of the browser's own accessibility tree (which leaves out
 * what is inert, as the page's own snapshot of it does not).
 */
async function readerTree(page: Page): Promise<string> {
  // The tree comes over the Chrome DevTools Protocol, so this works only in Chromium. Each call
  // opens its own session and detaches it once the nodes are in hand.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Each node kept becomes one "role: name" line, such as "button: Export records", so a test can
  // check role and name together with one substring.
  return (
    nodes
      // the page itself is named by its title, and a text's runs repeat it
      .filter(
        (node) =>
          !node.ignored &&
          node.name?.value &&
          !['RootWebArea', 'InlineTextBox'].includes(node.role?.value ?? ''),
      )
      .map((node) => `${node.role?.value}: ${node.name?.value}`)
      .join('\n')
  );
}

/** The names of what Tab reaches, in order, until it comes round to the first again. */
async function tabOrder(page: Page): Promise<string[]> {
  const names: string[] = [];
  // The limit of 20 presses ends the walk even if no name ever repeats.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const { name } = await focused(page);
    // An empty name means that focus is on the body or on an element without an aria-label. It is
    // passed over and does not end the walk.
    if (name === '') continue;
    // A name met twice ends the walk, so names must be unique on a screen. Focus then rests on
    // that repeated control, and callers can go on to inspect it.
    if (names.includes(name)) break;
    names.push(name);
  }
  return names;
}

test.describe('every control', () => {
  test.describe.configure({ mode: 'parallel' });

  test('has a name in the accessibility tree, and only what a screen shows is there', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    const tree = (): Promise<string> => readerTree(page);
    const menu = await tree();
    // the title's letters flip one by one, but it is read as words
    expect(menu).toMatch(/^heading: korvane 3d game$/im);
    for (const shown of ['double tap to start', 'button: Statistics', 'button: Preferences']) {
      // Both sides are lowercased, so capitals in the tree don't matter.
      expect(menu.toLowerCase(), `the menu shows ${shown}`).toContain(shown.toLowerCase());
    }
    for (const hidden of [
      'Back',
      'Colours',
      'Colour of',
      'Reset',
      'Cube Size',
      'Best time:',
      '0:00',
      'Export',
    ]) {
      expect(menu.toLowerCase(), `the menu does not show ${hidden}`).not.toContain(
        hidden.toLowerCase(),
      );
    }
    // The slices here and below rely on the order of BUTTON_NAMES: 0 and 1 are on the menu, 2 and
    // 3 on the preferences, 4 on the colours screen. Reordering the list means changing them too.
    for (const [name, className] of BUTTON_NAMES.slice(0, 2)) {
      // Without exact, a name matches as a substring in any case, so "Colours" would also match
      // "Reset colours".
      const button = page.getByRole('button', { name, exact: true });
      await expect(button, name).toHaveCount(1);
      await expect(button, name).toHaveClass(new RegExp(className));
    }

    await openPrefs(page);
    const prefs = await tree();
    for (const hidden of ['Korvane', 'Double tap to start', 'Statistics', 'Hue']) {
      expect(prefs.toLowerCase(), `the preferences do not show ${hidden}`).not.toContain(
        hidden.toLowerCase(),
      );
    }
    expect(prefs).toContain('button: Export records');
    for (const name of ['Cube Size', 'Flip Type', 'Scramble Length', 'Camera Angle']) {
      await expect(page.getByRole('slider', { name, exact: true }), name).toHaveCount(1);
    }
    // The scheme is read out by its name, so aria-valuetext is checked here and not a number.
    await expect(page.getByRole('slider', { name: 'Color Scheme' })).toHaveAttribute(
      'aria-valuetext',
      'Cube',
    );
    for (const [name, className] of BUTTON_NAMES.slice(2, 4)) {
      await expect(page.getByRole('button', { name, exact: true }), name).toHaveClass(
        new RegExp(className),
      );
    }

    await press(page, 'theme');
    await waitForScreen(page, SCREEN.Theme, 'reset');
    const [name, className] = BUTTON_NAMES[4];
    await expect(page.getByRole('button', { name, exact: true }), name).toHaveClass(
      new RegExp(className),
    );
    const theme = await tree();
    expect(theme, 'the colours do not show the preferences').not.toContain('Cube Size');
    expect(theme).toContain('slider: Hue');
    // the sliders' panel says whose colour they change, also after a letter picks another
    expect(theme).toContain('group: Colour of the right face');
    await page.keyboard.press('g');
    expect(await tree()).toContain('group: Colour of the background');
    // and the pick is said as it is made
    await expect(page.getByRole('status').filter({ hasText: 'Colour of' })).toHaveText(
      'Colour of the background',
    );
    // neither is read on the screens that do not show the colour sliders
    await page.keyboard.press('Escape');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    expect(await tree()).not.toContain('Colour of');
    await page.keyboard.press('Escape');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    expect(await tree()).not.toContain('Colour of');
    expect(watch.errors).toEqual([]);
  });

  test('shows keyboard focus and no focus after a tap; Tab reaches only what is shown', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    const menu = await tabOrder(page);
    // Only membership is checked here, since where the walk starts depends on where focus was.
    expect(menu).toEqual(expect.arrayContaining(['Preferences', 'Statistics']));
    for (const hidden of ['Back', 'Colours', 'Reset colours', 'Cube Size']) {
      expect(menu, `the menu does not show ${hidden}`).not.toContain(hidden);
    }
    // The walk has just ended on a control reached by Tab, so this one must show its ring.
    const shown = await focused(page);
    expect(shown.visible).toBe(true);
    expect(shown.ring).not.toBe('none');

    await press(page, 'prefs');
    const tapped = await focused(page);
    // After a tap, either no named element has focus or the focused one does not match
    // :focus-visible. Both are accepted, but neither may show a ring.
    expect(tapped.name === '' || !tapped.visible).toBe(true);
    expect(tapped.ring).toBe('none');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    const prefs = await tabOrder(page);
    expect(prefs).toEqual(
      expect.arrayContaining([
        'Cube Size',
        'Flip Type',
        'Scramble Length',
        'Camera Angle',
        'Color Scheme',
        'Back',
        'Colours',
      ]),
    );
    for (const hidden of ['Statistics', 'Preferences', 'Reset colours', 'Hue']) {
      expect(prefs, `the preferences do not show ${hidden}`).not.toContain(hidden);
    }
    // Tab goes down the screen: the sliders, then the records controls below them
    const first = prefs.indexOf('Cube Size');
    // The walk may start anywhere in the cycle, so the list is rotated to begin at Cube Size:
    // [Back, Cube Size, Flip Type] becomes [Cube Size, Flip Type, Back]. Cube Size is known to be
    // present from the check above, so the index is not -1. Nine entries are compared, which
    // leaves the round buttons out of the order.
    expect([...prefs.slice(first), ...prefs.slice(0, first)].slice(0, 9)).toEqual([
      'Cube Size',
      'Flip Type',
      'Scramble Length',
      'Camera Angle',
      'Color Scheme',
      'Export records',
      'Copy records',
      'Import records',
      'Import preferences and colours too',
    ]);
    // Tabs on to the slider, so that it gets its focus from the keyboard. If 20 presses don't
    // reach it, the name check below fails.
    for (let i = 0; i < 20 && (await focused(page)).name !== 'Cube Size'; i++) {
      await page.keyboard.press('Tab');
    }
    const slider = await focused(page);
    expect(slider.name).toBe('Cube Size');
    expect(slider.visible).toBe(true);
    expect(slider.ring).not.toBe('none');
    expect(watch.errors).toEqual([]);
  });

  test('acts on Enter and Space as on a click', async ({ page, watch }) => {
    await openMenu(page);
    // Focus is set directly, so only the key press can activate the button. Enter and Space are
    // each tried on two buttons.
    await page.getByRole('button', { name: 'Statistics', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, SCREEN.Stats);
    await tap(page);
    await waitForScreen(page, SCREEN.Menu, 'prefs');

    await page.getByRole('button', { name: 'Preferences', exact: true }).focus();
    await page.keyboard.press('Space');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    await page.getByRole('button', { name: 'Colours', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, SCREEN.Theme, 'reset');
    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Space');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    expect(watch.errors).toEqual([]);
  });

  test('slider moves a value at each arrow key and saves it as a release does', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await openPrefs(page);
    const size = page.getByRole('slider', { name: 'Cube Size' });
    await expect(size).toHaveAttribute('aria-valuenow', '3');
    await size.focus();

    // With nothing stored, the '{}' gives undefined, so a missing save fails the comparison and
    // not the parsing.
    const storedSize = async () =>
      JSON.parse((await storeItem(page, KEY.preferences)) ?? '{}').cubeSize as number;
    await page.keyboard.press('ArrowRight');
    await expect(size).toHaveAttribute('aria-valuenow', '4');
    expect(await storedSize()).toBe(4);
    // Two steps down from 4 pass 3 and reach 2. The third press below must leave it at 2, the
    // lowest size, without wrapping round.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(size).toHaveAttribute('aria-valuenow', '2');
    expect(await storedSize()).toBe(2);
    await page.keyboard.press('ArrowLeft');
    await expect(size).toHaveAttribute('aria-valuenow', '2');

    // the scheme too, by its name; the status bar follows the new background
    const scheme = page.getByRole('slider', { name: 'Color Scheme' });
    await scheme.focus();
    await page.keyboard.press('ArrowRight');
    await expect(scheme).toHaveAttribute('aria-valuetext', 'Vimo');
    expect(JSON.parse((await storeItem(page, KEY.preferences)) ?? '{}').theme).toBe('vimo');
    // Padding keeps leading zeros: 0x00ff00 prints as "ff00" and becomes "#00ff00".
    const hex = `#${SCHEMES.vimo.G.toString(16).padStart(6, '0')}`;
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', hex);
    expect(watch.errors).toEqual([]);
  });

  test('the status bar takes the colour of the page background', async ({ page, watch }) => {
    await openMenu(page);
    const colours = await page.evaluate(async () => {
      const manifest = await (await fetch('manifest.webmanifest')).json();
      // The computed colour is text such as "rgb(1, 2, 3)". Its first three numbers are packed
      // into 0x010203 and padded to "#010203".
      const [r, g, b] = getComputedStyle(document.querySelector('.ui__background')!)
        .backgroundColor.match(/\d+/g)!
        .map(Number);
      return {
        background: `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`,
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        manifest: manifest.theme_color,
      };
    });
    // These are string comparisons, so the meta tag and the manifest must both use the six-digit
    // lowercase form built above.
    expect(colours.meta).toBe(colours.background);
    expect(colours.manifest).toBe(colours.background);
    expect(watch.errors).toEqual([]);
  });
});
