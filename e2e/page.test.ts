/*
 * Checks the built pages in a real browser against fixed expectations, mostly from computed styles
 * and laid-out boxes. A typical game page test opens the game, gathers plain values in one
 * page.evaluate call and compares them back in the test process, since DOM elements cannot cross
 * that border. The pixel numbers rest on a 400 by 800 window with 20 px body text, so 0.8em comes
 * out as 16. Scripts and style sheets are instead fetched as text and examined without being run.
 * The last group forces chosen parts visible through show, checks that they lie inside the window
 * and then saves a picture of them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { parse } from 'acorn';
import { expect, nextFrames, openGame, test } from './fixtures';

test.describe('the game page', () => {
  test('declares its language, title, viewport, theme colour and a policy of its own origin only', async ({
    page,
  }) => {
    await openGame(page);

    // A tag that is absent gives undefined through the optional chaining, so the test fails at the
    // expectation that names the value and not with an exception inside the page.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      charset: document.characterSet,
      title: document.title,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
      policy: document
        .querySelector('meta[http-equiv=Content-Security-Policy]')
        ?.getAttribute('content'),
    }));

    expect(head.lang).toBe('en');
    expect(head.charset).toBe('UTF-8');
    expect(head.title).toBe('Korvane 3D Game');
    // The whole string is compared, so even another order of the same settings or an added space
    // fails here.
    expect(head.viewport).toBe(
      'width=device-width,height=device-height,user-scalable=no,initial-scale=1.0,maximum-scale=1.0,minimum-scale=1.0',
    );
    // the status bar of the installed game takes the page's own background
    expect(head.theme).toBe('#d1d5db');
    expect(head.policy).toContain("default-src 'self'");
    expect(head.policy).toContain("script-src 'self'");
    // One word covers every keyword of that family, such as 'unsafe-inline' and 'unsafe-eval', in
    // whichever directive it stands.
    expect(head.policy).not.toContain('unsafe');
  });

  test('loads nothing from another origin and reports no error while it starts', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    // No event tells that nothing more will be requested or thrown, so the test lets the start run
    // on for 2.5 seconds before it reads the lists. Reading them right after openGame would
    // overlook whatever comes later in the start.
    await page.waitForTimeout(2500);
    await nextFrames(page);

    expect(watch.foreignRequests).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('stacks its seven layers in order under the root', async ({ page }) => {
    await openGame(page);

    // Only direct children of the root are listed, so an eighth layer, or a wrapper put around
    // one, changes the list. A layer without a z-index reads "auto", which Number turns into NaN
    // and the comparison below refuses.
    const layers = await page.evaluate(() =>
      [...document.querySelector('.ui')!.children].map((layer) => ({
        name: layer.className,
        z: Number(getComputedStyle(layer).zIndex),
        box: [layer.clientWidth, layer.clientHeight],
        overflow: getComputedStyle(layer).overflow,
      })),
    );

    expect(layers.map((layer) => layer.name)).toEqual([
      'ui__background',
      'ui__game',
      'ui__texts',
      'ui__prefs',
      'ui__stats',
      'ui__theme',
      'ui__buttons',
    ]);
    // Preferences, statistics and theme share level 4, where the later one in the document is
    // painted on top. The buttons at 5 stay above all three, and the texts at 3 stay below them.
    expect(layers.map((layer) => layer.z)).toEqual([1, 2, 3, 4, 4, 4, 5]);
    for (const layer of layers) {
      // Each layer covers the whole window. That is why the upper ones must let taps through,
      // which the next test checks.
      expect(layer.box, layer.name).toEqual([400, 800]);
      expect(layer.overflow, layer.name).toBe('hidden');
    }
  });

  test('lets every tap that no shown control takes reach the game area', async ({ page }) => {
    await openGame(page);

    // elementFromPoint passes over elements whose pointer-events is none, so it gives what a real
    // tap would hit. The panels lie above the game area and fill the window; a single one that
    // took pointer events would swallow taps at all four points. The property is inherited, so a
    // control that is shown has to switch it on again for itself.
    const seen = await page.evaluate(() => ({
      // the middle, the title, below the cube and the side: only the game area is there
      targets: [
        [200, 400],
        [200, 100],
        [200, 600],
        [20, 400],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('.ui__game') !== null),
      // none of these shows in the menu, so none may catch a tap
      hidden: ['.btn--back', '.btn--theme', '.btn--reset', '.range__handle', '.stats'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).pointerEvents,
      ),
      panels: ['.ui', '.ui__texts', '.ui__prefs', '.ui__stats', '.ui__theme', '.ui__buttons'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).pointerEvents,
      ),
    }));

    expect(seen.targets).toEqual([true, true, true, true]);
    expect(seen.hidden).toEqual(['none', 'none', 'none', 'none', 'none']);
    expect(seen.panels).toEqual(['none', 'none', 'none', 'none', 'none', 'none']);
  });

  test('holds the five texts with their words', async ({ page }) => {
    await openGame(page);

    const texts = await page.evaluate(() => {
      const read = (selector: string) => document.querySelector(selector)!;
      return {
        title: [...read('.text--title').children].map((span) => [span.localName, span.textContent]),
        note: read('.text--note').textContent,
        complete: [...read('.text--complete').children].map((span) => span.textContent),
        best: [...read('.text--best-time').children].map((child) => [
          child.localName,
          child.getAttribute('class'),
          child.textContent,
        ]),
        shown: (read('.text--note') as HTMLElement).innerText,
      };
    });

    // textContent keeps whatever white space stands between the letters in the markup, so the
    // patterns allow it anywhere and ignore case. Only the split matters: two spans, with "3D"
    // closing the first.
    expect(texts.title).toEqual([
      ['span', expect.stringMatching(/^K\s*O\s*R\s*V\s*A\s*N\s*E\s+3\s*D$/i)],
      ['span', expect.stringMatching(/^G\s*A\s*M\s*E$/i)],
    ]);
    expect(texts.note).toBe('Double tap to start');
    expect(texts.complete).toEqual(['Complete!']);
    expect(texts.best).toEqual([
      ['svg', 'icon', ''],
      ['span', null, 'Best Time!'],
    ]);
    // innerText gives the text as rendered, after the style sheet's upper-casing, while
    // textContent above gives it as written. The pair shows that the capitals come from the style
    // and not from the words.
    expect(texts.shown).toBe('DOUBLE TAP TO START');
  });

  test('shows every text in upper case in the display font', async ({ page }) => {
    await openGame(page);
    await page.evaluate(() => document.fonts.ready);

    // Computed styles name the font that is asked for, even if it never arrived and a fallback is
    // drawn. The status in document.fonts is therefore read as well, and it is settled only once
    // document.fonts.ready has resolved.
    const seen = await page.evaluate(() => {
      const selectors = ['.text--note', '.stats > i', '.range__label', '.range__list div', '.btn'];
      return {
        styles: selectors.map((selector) => {
          const style = getComputedStyle(document.querySelector(selector)!);
          return [selector, style.textTransform, style.fontFamily.split(',')[0]];
        }),
        loaded: [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'BungeeFont' && face.status === 'loaded',
        ),
      };
    });

    for (const [selector, transform, family] of seen.styles) {
      expect(transform, selector).toBe('uppercase');
      // A computed family may come with or without quotes around the name, so they are stripped
      // before comparing.
      expect(family.replace(/"/g, ''), selector).toBe('BungeeFont');
    }
    expect(seen.loaded).toBe(true);
  });

  test('asks for the display font once, with the page, and lays the texts out with it', async ({
    page,
  }) => {
    await openGame(page);
    await page.evaluate(() => document.fonts.ready);

    // The initiator tells who asked for the file: "link" for a preload in the head, "css" for a
    // font face in a style sheet. A preload the font face could not reuse would show up as a
    // second entry, so comparing the whole list checks the count and the source together.
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // one request, from the page's head: the style sheet's font face takes the preloaded file
    expect(fetched).toEqual(['link']);
  });

  // Before the script runs the style sheet sizes the page as the scene will, so the first layout
  // is not thrown away when the scene sets its size.
  for (const size of [
    { width: 400, height: 800 },
    { width: 360, height: 540 },
    { width: 1200, height: 600 },
  ]) {
    test(`is laid out at the scene's root font size before the script runs, ${size.width}×${size.height}`, async ({
      page,
    }) => {
      await openGame(page, size);
      // The scene writes its size as an inline style on the root element, and this reads just
      // that. Had it written none, parseFloat would give NaN and the comparison at the end would
      // fail.
      const fromScene = await page.evaluate(() =>
        parseFloat(document.documentElement.style.fontSize),
      );

      // The block has to come after openGame, which needs the scripts for the scene's value. The
      // new navigation then builds a fresh document in the same window size, so both numbers
      // belong to the same width and height.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('index.html');
      const fromSheet = await page.evaluate(() => ({
        script: window.__korvane !== undefined,
        inline: document.documentElement.style.fontSize,
        font: parseFloat(getComputedStyle(document.documentElement).fontSize),
      }));

      // These two checks prove that the block worked: no script ran and no inline size is left, so
      // the computed size can come only from the style sheet. The precision of 3 then allows a
      // difference below 0.0005 px.
      expect(fromSheet.script).toBe(false);
      expect(fromSheet.inline).toBe('');
      expect(fromSheet.font).toBeCloseTo(fromScene, 3);
    });
  }

  test('starts every text, row, slider and button invisible', async ({ page }) => {
    await openGame(page);

    // fresh elements of each kind show what the style sheet alone gives, before any transition
    const opacities = await page.evaluate(() => {
      // Each entry names the layer to append to, the tag and the classes. The real layer is used
      // as parent so that rules which depend on it apply too.
      const kinds = [
        ['ui__texts', 'div', 'text text--title'],
        ['ui__texts', 'div', 'text text--note'],
        ['ui__texts', 'div', 'text text--timer'],
        ['ui__texts', 'div', 'text text--complete'],
        ['ui__texts', 'div', 'text text--best-time'],
        ['ui__stats', 'div', 'stats'],
        ['ui__prefs', 'div', 'range'],
        ['ui__buttons', 'button', 'btn btn--bl btn--stats'],
      ];
      const result: Record<string, [string, string]> = {};
      for (const [layer, tag, classes] of kinds) {
        const element = document.createElement(tag);
        element.className = classes;
        document.querySelector(`.${layer}`)!.appendChild(element);
        const style = getComputedStyle(element);
        // getComputedStyle returns a live object that goes empty once the element leaves the
        // document, so the strings are copied out before remove.
        result[classes] = [style.opacity, style.pointerEvents];
        element.remove();
      }
      const letter = document.createElement('i');
      document.querySelector('.text--note')!.appendChild(letter);
      const style = getComputedStyle(letter);
      // The letter has no use for pointer-events, so the second place of its pair carries display
      // and white-space joined by a space, here "inline-block pre". With "pre", a letter that is
      // only a space keeps its width; in an inline-block of its own it would otherwise collapse to
      // nothing.
      result.letter = [style.opacity, `${style.display} ${style.whiteSpace}`];
      letter.remove();
      return result;
    });

    for (const [kind, [opacity]] of Object.entries(opacities)) expect(opacity, kind).toBe('0');
    expect(opacities['btn btn--bl btn--stats'][1]).toBe('none');
    expect(opacities.letter[1]).toBe('inline-block pre');
  });

  test('places the texts at their heights of the window', async ({ page }) => {
    await openGame(page);

    const boxes = await page.evaluate(() => {
      // Offsets ignore transforms, so a text that an animation has shifted still reports the place
      // the layout gave it. They are whole pixels measured from the nearest positioned ancestor,
      // hence the loose precision for positions below.
      const box = (selector: string) => {
        const element = document.querySelector<HTMLElement>(selector)!;
        return {
          top: element.offsetTop,
          bottom: element.offsetTop + element.offsetHeight,
          width: element.offsetWidth,
          font: parseFloat(getComputedStyle(element).fontSize),
        };
      };
      return {
        title: box('.text--title'),
        note: box('.text--note'),
        timer: box('.text--timer'),
        complete: box('.text--complete'),
        best: box('.text--best-time'),
      };
    });

    // root 4 px, body 20 px
    expect(boxes.title.bottom).toBeCloseTo(800 * 0.25, 0);
    expect(boxes.title.font).toBeCloseTo(88, 1);
    // The line height is 1.2, so 88 px text needs 105.6 px. The offsets round to whole pixels, and
    // a precision of 0 accepts a difference below 0.5, so a height of 106 passes.
    expect(boxes.title.bottom - boxes.title.top).toBeCloseTo(1.2 * 88, 0);
    expect(boxes.note.top).toBeCloseTo(800 * 0.87, 0);
    expect(boxes.note.font).toBeCloseTo(20, 1);
    expect(boxes.timer.bottom).toBeCloseTo(800 * 0.22, 0);
    expect(boxes.timer.font).toBeCloseTo(70, 1);
    expect(boxes.complete.top).toBeCloseTo(800 * 0.83, 0);
    expect(boxes.complete.font).toBeCloseTo(30, 1);
    expect(boxes.best.top).toBe(boxes.complete.top);
    // Every text box spans the full window width, whatever its words.
    for (const text of Object.values(boxes)) expect(text.width).toBe(400);
  });

  test('fills the panels with sliders and rows in their order', async ({ page }) => {
    await openGame(page);

    const panels = await page.evaluate(() => {
      // Document order is what counts here, as querySelectorAll returns it; the child selector
      // leaves out anything nested deeper in a panel.
      const names = (selector: string) =>
        [...document.querySelectorAll(selector)].map((element) => element.getAttribute('name'));
      return {
        placeholders: document.querySelectorAll('range, icon').length,
        prefs: names('.ui__prefs > .range'),
        theme: names('.ui__theme > .range'),
        colors: [...document.querySelectorAll('.ui__theme > .range')].map((range) =>
          range.classList.contains('range--type-color'),
        ),
        rows: [...document.querySelectorAll('.ui__stats > .stats')].map((row) => [
          row.getAttribute('name'),
          row.querySelector('i')!.textContent,
          row.querySelector('b')!.innerHTML,
          getComputedStyle(row).display,
        ]),
      };
    });

    // No element with the tag name range or icon may be left in the page once the game has
    // started.
    expect(panels.placeholders).toBe(0);
    expect(panels.prefs).toEqual(['size', 'flip', 'scramble', 'fov', 'theme']);
    expect(panels.theme).toEqual(['hue', 'saturation', 'lightness']);
    expect(panels.colors).toEqual([true, true, true]);
    // The label is the first i of a row, and the value in b can hold further i elements, as
    // "3x3x3" does, so the label has to come first in the markup. The worst time row exists with
    // its value but is not displayed, so it takes no room among the others.
    expect(panels.rows).toEqual([
      ['cube-size', 'Cube:', '3<i>x</i>3<i>x</i>3', 'flex'],
      ['total-solves', 'Total solves:', '-', 'flex'],
      ['best-time', 'Best time:', '-', 'flex'],
      ['worst-time', 'Worst time:', '-', 'none'],
      ['average-5', 'Average of 5:', '-', 'flex'],
      ['average-12', 'Average of 12:', '-', 'flex'],
      ['average-25', 'Average of 25:', '-', 'flex'],
    ]);
  });

  test('lays a statistics row out 14em wide with the label left and the value right', async ({
    page,
  }) => {
    await openGame(page);

    // Bounding boxes count from the window, so label and value are taken relative to the row's own
    // edges: 0 on both sides means the label touches the left edge and the value the right one.
    // The gap is measured between two rows that are neighbours on the screen.
    const row = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('.stats[name=total-solves]')!;
      const box = element.getBoundingClientRect();
      const label = element.querySelector('i')!.getBoundingClientRect();
      const value = element.querySelector('b')!.getBoundingClientRect();
      const next = document.querySelector('.stats[name=best-time]')!.getBoundingClientRect();
      return {
        width: box.width,
        labelLeft: label.left - box.left,
        valueRight: box.right - value.right,
        gap: next.top - box.bottom,
        labelColor: getComputedStyle(element.querySelector('i')!).color,
        labelFont: parseFloat(getComputedStyle(element.querySelector('i')!).fontSize),
        // the rows shown, from the top of the first to the bottom of the last, about the middle
        rowsMiddle:
          (document.querySelector('.stats[name=cube-size]')!.getBoundingClientRect().top +
            document.querySelector('.stats[name=average-25]')!.getBoundingClientRect().bottom) /
          2,
        windowMiddle: innerHeight / 2,
      };
    });

    expect(row.width).toBeCloseTo(14 * 20, 1);
    expect(row.labelLeft).toBeCloseTo(0, 1);
    expect(row.valueRight).toBeCloseTo(0, 1);
    expect(row.gap).toBeCloseTo(1.5 * 20, 1);
    expect(row.labelColor).toBe('rgba(0, 0, 0, 0.5)');
    expect(row.labelFont).toBeCloseTo(18, 1);
    // The middle is that of the rows as a block, from the top of the first to the bottom of the
    // last, which should fall on 400 in a window 800 high, give or take less than one pixel.
    expect(Math.abs(row.rowsMiddle - row.windowMiddle)).toBeLessThan(1);
  });

  test('puts the five buttons in their corners with faint glyphs and large touch areas', async ({
    page,
  }) => {
    await openGame(page);

    // The replay buttons share this layer and are excluded by their btn--text class; the next test
    // measures them.
    const buttons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ui__buttons > .btn:not(.btn--text)')].map(
        (button) => {
          const box = button.getBoundingClientRect();
          const glyph = button.querySelector('svg.icon')!;
          // A pseudo-element has no box that a script can ask for, so the touch area is read from
          // the computed width and height of ::after.
          const area = getComputedStyle(button, '::after');
          return {
            classes: button.className,
            glyph: glyph.getAttribute('viewBox'),
            glyphHeight: glyph.getBoundingClientRect().height,
            color: getComputedStyle(glyph).color,
            bottom: 800 - box.bottom,
            side: button.classList.contains('btn--bl') ? box.left : 400 - box.right,
            touch: [area.width, area.height, area.borderRadius],
          };
        },
      ),
    );

    expect(buttons.map((button) => [button.classes, button.glyph])).toEqual([
      ['btn btn--bl btn--stats', '0 0 576 512'],
      ['btn btn--br btn--prefs', '0 0 512 512'],
      ['btn btn--bl btn--back', '0 0 512 512'],
      ['btn btn--br btn--theme', '0 0 512 512'],
      ['btn btn--br btn--reset', '0 0 512 512'],
    ]);
    for (const button of buttons) {
      expect(button.glyphHeight, button.classes).toBeCloseTo(1.2 * 20, 1);
      expect(button.color, button.classes).toBe('rgba(0, 0, 0, 0.25)');
      // Distances are taken from the window edge nearest to the corner: from the left for btn--bl,
      // from the right otherwise. Both come to 0.8 × 20 = 16 px, here with less than half a pixel
      // of tolerance.
      expect(button.bottom, button.classes).toBeCloseTo(0.8 * 20, 0);
      expect(button.side, button.classes).toBeCloseTo(0.8 * 20, 0);
      expect(button.touch, button.classes).toEqual(['60px', '60px', '50%']);
    }
  });

  test('puts the replay buttons in the corners as small text level with the glyphs, easy to touch', async ({
    page,
  }) => {
    await openGame(page);

    // The expected touch area is worked out from the button's own box, because its width depends
    // on the words. With 12 px text, 1em on each side adds 24 px to the width, and 1.5em above and
    // below adds 36 px to the height.
    const buttons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ui__buttons > .btn--text')].map((button) => {
        const box = button.getBoundingClientRect();
        const area = getComputedStyle(button, '::after');
        return {
          classes: button.className,
          text: button.textContent?.trim(),
          glyph: button.querySelector('svg.icon')?.getAttribute('viewBox') ?? null,
          font: Number.parseFloat(getComputedStyle(button).fontSize),
          middle: 800 - (box.top + box.bottom) / 2,
          side: button.classList.contains('btn--bl') ? box.left : 400 - box.right,
          touch: [box.width + 2 * 12, box.height + 3 * 12],
          area: [area.width, area.height].map((size) => Number.parseFloat(size)),
        };
      }),
    );

    expect(buttons.map(({ classes, text, glyph }) => [classes, text, glyph])).toEqual([
      ['btn btn--bl btn--text btn--best', 'Best', '0 0 448 512'],
      ['btn btn--br btn--text btn--last', 'Last', '0 0 448 512'],
      ['btn btn--br btn--text btn--speed', '1x', null],
    ]);
    for (const button of buttons) {
      // At 0.6 × 20 = 12 px the text is smaller than the glyph buttons' 20 px, so equal bottom
      // edges would not look level. The check below therefore compares middles: 16 px of distance
      // plus half of the 24 px glyph gives 28 px above the window's bottom.
      expect(button.font, button.classes).toBeCloseTo(0.6 * 20, 1);
      // the glyph buttons' middles: 0.8em below them and 1.2em high, of 20 px
      expect(button.middle, button.classes).toBeCloseTo(1.4 * 20, 0);
      expect(button.side, button.classes).toBeCloseTo(0.8 * 20, 0);
      // the touch area reaches 1em of the text beyond each side and 1.5em above and below it
      expect(button.area[0], button.classes).toBeCloseTo(button.touch[0], 1);
      expect(button.area[1], button.classes).toBeCloseTo(button.touch[1], 1);
    }
  });

  test('gives the sliders their track, handle and colour strips', async ({ page }) => {
    await openGame(page);

    const seen = await page.evaluate(() => {
      const size = document.querySelector('.range[name=size]')!;
      // All parts are measured from the slider's own left and right edges, so the numbers hold
      // wherever the panel places the slider.
      const part = (root: Element, selector: string) =>
        root.querySelector<HTMLElement>(selector)!.getBoundingClientRect();
      const root = size.getBoundingClientRect();
      const track = part(size, '.range__track');
      const line = part(size, '.range__track-line');
      const square = part(size, '.range__handle div');
      const labels = [...size.querySelectorAll('.range__list div')].map((label) =>
        label.getBoundingClientRect(),
      );
      const strip = (name: string) =>
        getComputedStyle(
          document.querySelector(`.range--color-${name} .range__track-line`)!,
          '::before',
        );
      return {
        width: root.width,
        track: [track.left - root.left, root.right - track.right, track.height],
        line: [line.left - root.left, line.width, line.height],
        square: [square.width, square.height],
        squareColor: getComputedStyle(size.querySelector('.range__handle div')!).backgroundColor,
        labelEnds: [labels[0].left - root.left, root.right - labels[labels.length - 1].right],
        hue: strip('hue').backgroundImage,
        saturation: strip('saturation').backgroundImage,
        lightness: strip('lightness').backgroundImage,
        stripOpacity: strip('hue').opacity,
        colorList: getComputedStyle(document.querySelector('.range--color-hue .range__list')!)
          .display,
        colorSquare: getComputedStyle(
          document.querySelector('.range--color-hue .range__handle div')!,
        ).backgroundColor,
      };
    });

    expect(seen.width).toBeCloseTo(280, 1);
    expect(seen.track[0]).toBeCloseTo(10, 1);
    expect(seen.track[1]).toBeCloseTo(10, 1);
    expect(seen.track[2]).toBeCloseTo(20, 1);
    // The track is inset by 10 px at each end, which leaves 260 px of the 280, while its line
    // spans the full width and so reaches 10 px beyond the track on both sides.
    expect(seen.line).toEqual([0, 280, 2]);
    expect(seen.square[0]).toBeCloseTo(18, 1);
    expect(seen.square[1]).toBeCloseTo(18, 1);
    expect(seen.labelEnds[0]).toBeCloseTo(0, 1);
    expect(seen.labelEnds[1]).toBeCloseTo(0, 1);
    expect(seen.hue).toBe(
      'linear-gradient(90deg, rgb(255, 0, 0), rgb(255, 255, 0), rgb(0, 255, 0), rgb(0, 255, 255), rgb(0, 0, 255), rgb(255, 0, 255), rgb(255, 0, 0))',
    );
    // The strips are drawn for pure red at half lightness: no saturation gives the middle grey
    // 128, full saturation gives red. The lightness strip passes through the same red on its way
    // from black to white.
    expect(seen.saturation).toBe('linear-gradient(90deg, rgb(128, 128, 128), rgb(255, 0, 0))');
    expect(seen.lightness).toBe(
      'linear-gradient(90deg, rgb(0, 0, 0), rgb(255, 0, 0), rgb(255, 255, 255))',
    );
    expect(seen.stripOpacity).toBe('0.5');
    expect(seen.colorList).toBe('none');
    expect(seen.colorSquare).toBe('rgb(255, 0, 0)');
  });

  test('lays a white gradient over the background colour, fading towards the bottom', async ({
    page,
  }) => {
    await openGame(page);

    const seen = await page.evaluate(() => {
      // New elements carry no inline colours from the running game, so they show the colours the
      // style sheet starts with. They hang directly on the body, outside the game's root, and are
      // taken away again after the values have been read.
      const fresh = document.createElement('div');
      fresh.className = 'ui__background';
      document.body.appendChild(fresh);
      const before = getComputedStyle(fresh).backgroundColor;
      const handle = document.createElement('div');
      handle.className = 'range__handle';
      handle.appendChild(document.createElement('div'));
      document.body.appendChild(handle);
      const square = getComputedStyle(handle.firstElementChild!).backgroundColor;
      fresh.remove();
      handle.remove();
      const background = document.querySelector('.ui__background')!;
      return {
        before,
        square,
        gradient: getComputedStyle(background, '::after').backgroundImage,
        transition: getComputedStyle(background).transition,
      };
    });

    // This is the theme colour #d1d5db of the page's head written in decimal: d1 is 209, d5 is 213
    // and db is 219.
    expect(seen.before).toBe('rgb(209, 213, 219)');
    expect(seen.square).toBe('rgb(65, 170, 200)');
    expect(seen.gradient).toBe(
      'linear-gradient(rgb(255, 255, 255) 0%, rgb(255, 255, 255) 50%, rgba(255, 255, 255, 0) 100%)',
    );
    expect(seen.transition).toContain('0.5s');
  });
});

test.describe('the scripts of the pages', () => {
  // an iPhone keeps the Safari of its last system update: Safari 15 reads ES2021 and knows no
  // class static block, nor the functions it got in 15.4
  // (and no look-behind in a regular expression, which it reads only from 16.4)
  const NEWER_FUNCTIONS = [
    'Object.hasOwn(',
    'structuredClone(',
    '.findLast(',
    '.findLastIndex(',
    '(?<=',
    '(?<!',
  ];

  // Two passes are needed. The parser rejects syntax later than ES2021, such as a static block,
  // but to it a newer function is an ordinary call, and look-behind is valid since ES2018, so both
  // need the text search. That search does not know the language: one of these strings inside a
  // literal or a comment fails as well.
  const readable = (text: string, source: string): void => {
    expect(() => parse(text, { ecmaVersion: 2021, sourceType: 'script' }), source).not.toThrow();
    for (const newer of NEWER_FUNCTIONS) expect(text, `${source}: ${newer}`).not.toContain(newer);
  };

  for (const name of ['index.html', 'start.html']) {
    test(`of ${name} are written for Safari 15`, async ({ page, baseURL }) => {
      const pageUrl = new URL(name, baseURL);
      // The request fetches the page as text without opening it, so no script runs and the sources
      // are seen just as the server sends them.
      const html = await (await page.request.get(pageUrl.href)).text();
      const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
        ([, src]) => new URL(src, pageUrl).href,
      );
      // With an empty list the loop below would check nothing and the test would pass.
      expect(sources.length, 'the page loads a script').toBeGreaterThan(0);
      for (const source of sources) readable(await (await page.request.get(source)).text(), source);
    });
  }

  test('and the offline worker are written for Safari 15', async ({ page, baseURL }) => {
    const worker = new URL('sw.js', baseURL).href;
    // The worker is fetched on its own because no script tag of a page names it.
    readable(await (await page.request.get(worker)).text(), worker);
  });
});

test.describe('the style sheet of the game page', () => {
  test('keeps what an iPhone and a Safari or Chrome before dynamic viewport units read', async ({
    page,
    baseURL,
  }) => {
    const pageUrl = new URL('index.html', baseURL);
    const html = await (await page.request.get(pageUrl.href)).text();
    // The pattern expects rel ahead of href within the tag, and links of another kind, such as a
    // preload, do not match.
    const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)];
    expect(sheets.length, 'the page links a style sheet').toBeGreaterThan(0);
    const css = (
      await Promise.all(
        sheets.map(async ([, href]) =>
          (await page.request.get(new URL(href, pageUrl).href)).text(),
        ),
      )
    ).join('\n');
    // iOS reads only the prefixed form; without it, its text autosizing may grow the texts when
    // the phone turns to landscape
    expect(css).toMatch(/-webkit-text-size-adjust:\s*100%/);
    // a browser that knows no dvh drops the root's size, and the page without the scene (where
    // 3D graphics are refused) would be laid out at the browser's own size
    const root = /(?:^|})html\{([^}]*)\}/.exec(css);
    // The pattern counts on minified CSS: the rule must follow the closing brace of another rule,
    // or open the text, with no space before its own brace.
    expect(root, 'a rule for the root').not.toBeNull();
    // Both declarations stand in the same rule, and a browser takes the last one it understands.
    // The order therefore matters: vh or vw first as the fallback, dvh second. A build step that
    // merged the two would leave one entry and fail the count.
    const sizes = [...root![1].matchAll(/font-size:([^;]*)/g)].map(([, value]) => value);
    expect(sizes.length, sizes.join(' then ')).toBe(2);
    // The digit must touch the unit, so "1vh)" matches but "1dvh)" does not, because of the d
    // between them.
    expect(sizes[0]).toMatch(/\d(vh|vw)\)/);
    expect(sizes[0]).not.toContain('dvh');
    expect(sizes[1]).toContain('dvh');
  });
});

test.describe('the other pages', () => {
  test('the start page forwards to the game page beside it', async ({ page, watch }) => {
    await page.goto('start.html');
    // The forwarding is a second navigation after goto has returned, so the test waits for the
    // address first and then for the game's own object, which shows that the page it landed on
    // really started.
    await page.waitForURL(/\/index\.html$/);
    await page.waitForFunction(() => window.__korvane !== undefined);

    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(watch.errors).toEqual([]);
  });

  for (const layout of [
    { width: 400, button: [136, 44], text: '16px', message: ['14px', '17px'] },
    { width: 1000, button: [192, 63], text: '22px', message: ['20px', '24px'] },
  ]) {
    test(`the retry page asks to check the network, ${layout.width} px wide`, async ({
      page,
      watch,
    }) => {
      await page.setViewportSize({ width: layout.width, height: 700 });
      await page.goto('retry.html');

      const seen = await page.evaluate(() => {
        const message = document.querySelector<HTMLElement>('.retry__message')!;
        const button = document.querySelector<HTMLAnchorElement>('a')!;
        const box = button.getBoundingClientRect();
        const style = getComputedStyle(button);
        return {
          title: document.title,
          lines: message.innerText.split('\n'),
          messageStyle: [getComputedStyle(message).fontSize, getComputedStyle(message).lineHeight],
          messageColor: getComputedStyle(message).color,
          messageBottom: message.getBoundingClientRect().bottom,
          label: button.textContent!.trim(),
          href: button.href,
          box: [box.width, box.height, box.left + box.width / 2, box.top + box.height / 2],
          text: style.fontSize,
          colors: [style.backgroundColor, style.color],
          font: getComputedStyle(document.body).fontFamily,
          background: getComputedStyle(document.body).backgroundColor,
        };
      });

      expect(seen.title).toBe('Retry');
      expect(seen.lines).toEqual([
        'Unable to connect to the network.',
        'Please check the network connection.',
      ]);
      expect(seen.label).toBe('Retry');
      expect(new URL(seen.href).pathname).toBe('/index.html');
      // The last two numbers are the button's centre: half the width, and 350 as half of the 700
      // px height. The comparison is exact, so the button must measure whole pixels; at 63 px high
      // it runs from 318.5 to 381.5.
      expect(seen.box).toEqual([...layout.button, layout.width / 2, 350]);
      // The message has to end above the button's top edge, which lies at 350 − 44 / 2 = 328 in
      // the narrow layout and at 318.5 in the wide one.
      expect(seen.messageBottom).toBeLessThan(350 - layout.button[1] / 2);
      expect(seen.text).toBe(layout.text);
      expect(seen.messageStyle).toEqual(layout.message);
      expect(seen.messageColor).toBe('rgb(155, 155, 155)');
      expect(seen.colors).toEqual(['rgb(132, 132, 132)', 'rgb(255, 255, 255)']);
      expect(seen.font).toMatch(/^Helvetica/);
      expect(seen.background).toBe('rgb(255, 255, 255)');
      expect(watch.errors).toEqual([]);
      expect(watch.foreignRequests).toEqual([]);
    });
  }
});

// Pictures for a person to look at go to the folder KORVANE_SCREENS names, else to the results
test.describe('every part shown at once', () => {
  for (const size of [
    { width: 400, height: 800 },
    { width: 1000, height: 500 },
  ]) {
    test(`stands inside the window at ${size.width}×${size.height}`, async ({ page }, info) => {
      const folder = process.env.KORVANE_SCREENS ?? info.outputPath('screens');
      await openGame(page, size);
      await page.waitForTimeout(3000);
      await page.evaluate(() => document.fonts.ready);
      mkdirSync(folder, { recursive: true });

      // Each group is a set of parts to show together; "all" shows every kind at once, even those
      // that overlap. The names also end up in the picture files, as in index-400x800-menu.png.
      const groups: Record<string, string[]> = {
        all: ['.text', '.stats', '.range', '.btn'],
        menu: ['.text--title', '.text--note', '.btn--stats', '.btn--prefs'],
        playing: ['.text--timer', '.text--complete', '.btn--back'],
        best: ['.text--timer', '.text--best-time'],
        prefs: ['.ui__prefs .range', '.btn--back', '.btn--theme'],
        stats: ['.stats'],
        theme: ['.ui__theme .range', '.btn--back', '.btn--reset'],
      };
      for (const [name, selectors] of Object.entries(groups)) {
        await show(page, selectors);
        // Parts without a size, such as a row that is not displayed, are dropped first, since
        // their empty box says nothing about the layout. One pixel of overhang is allowed on each
        // side for rounding.
        const outside = await page.evaluate((shown) => {
          const parts = shown.flatMap((selector) => [...document.querySelectorAll(selector)]);
          return parts
            .map((part) => ({ part, box: part.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && box.height > 0)
            .filter(
              ({ box }) =>
                box.left < -1 ||
                box.top < -1 ||
                box.right > innerWidth + 1 ||
                box.bottom > innerHeight + 1,
            )
            .map(({ part }) => part.className);
        }, selectors);
        expect(outside, `${name}: parts beyond the window`).toEqual([]);
        // The picture is taken after the check, so a group that fails gets none, and neither do
        // the groups after it.
        await page.screenshot({
          path: join(folder, `index-${size.width}x${size.height}-${name}.png`),
        });
      }
    });
  }
});

/** Shows the given parts at full opacity and hides every other text, row, slider and button. */
async function show(page: Page, selectors: string[]): Promise<void> {
  await page.evaluate((shown) => {
    // important rules outweigh the inline styles that running tweens keep writing
    const parts = ['.text', '.stats', '.range', '.btn'];
    // These inner parts can have an opacity or a transform of their own, which would keep them
    // unseen inside a part that is shown.
    const inner =
      '.text i, .text .icon, .range__label, .range__track-line, .range__handle, .range__list div';
    const sheet = new CSSStyleSheet();
    // The order of the rules matters: .text and .text--title weigh the same, so the rule that
    // shows has to follow the one that hides. The inner parts can be set to full opacity
    // everywhere, because an element at opacity 0 hides its whole content with it.
    sheet.replaceSync(
      `${parts.join(', ')} { opacity: 0 !important; transform: none !important; }\n` +
        `${shown.join(', ')} { opacity: 1 !important; }\n` +
        `${inner} { opacity: 1 !important; transform: none !important; }`,
    );
    // Assigning a new list replaces the sheet of the previous call, so the groups do not add up.
    document.adoptedStyleSheets = [sheet];
  }, selectors);
  // Lets the page draw with the new rules before the caller measures it or takes a picture.
  await nextFrames(page);
}
