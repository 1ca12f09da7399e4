// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createIcons, ICONS } from './Icons';

describe('Icons', () => {
  afterEach(() => document.body.replaceChildren());

  it('holds the eight glyphs in their order with their view boxes', () => {
    // Object.entries follows the order in which the keys were written, so this comparison fails on
    // a reordered table as well as on a changed view box.
    expect(Object.entries(ICONS).map(([name, glyph]) => [name, glyph.viewbox])).toEqual([
      ['settings', '0 0 512 512'],
      ['back', '0 0 512 512'],
      ['trophy', '0 0 576 512'],
      ['cancel', '0 0 352 512'],
      ['theme', '0 0 512 512'],
      ['reset', '0 0 512 512'],
      ['trash', '0 0 448 512'],
      ['play', '0 0 448 512'],
    ]);
  });

  it('draws every glyph as one filled path, the back arrow mirrored across', () => {
    for (const [name, glyph] of Object.entries(ICONS)) {
      expect(glyph.content, name).toHaveLength(1);
      // Accepts only upper-case path commands, meaning absolute coordinates, and requires the
      // outline to start with a move and end closed.
      expect(glyph.content[0].d, name).toMatch(/^M[-\d. MLHVCQAZ]+Z$/);
    }
    // The scale is applied first and turns x into -x, then the shift brings it back into the 512
    // wide box: x = 100 ends up at 412.
    expect(ICONS.back.content[0].transform).toBe('translate(512 0) scale(-1 1)');
  });

  it('converts the page placeholders at once when created', () => {
    document.body.innerHTML =
      '<button><icon trophy></icon></button><button><icon settings></icon></button>' +
      '<p><icon trash></icon></p>';

    createIcons();

    const widths = [...document.querySelectorAll('svg.icon')].map((svg) =>
      svg.getAttribute('width'),
    );
    // Widths follow document order, not table order: 576 / 512, 512 / 512 and 448 / 512.
    expect(widths).toEqual(['1.125em', '1em', '0.875em']);
    expect(document.querySelector('icon')).toBeNull();
  });
});
