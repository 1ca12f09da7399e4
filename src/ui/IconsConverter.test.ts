// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { IconsConverter, type GlyphTable } from './IconsConverter';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Three shapes of entry: a square box, one wider than high, and one whose path carries a
 * transform.
 */
const TABLE: GlyphTable = {
  dot: { viewbox: '0 0 100 100', content: [{ d: 'M0 0H100V100Z' }] },
  wide: { viewbox: '0 0 576 512', content: [{ d: 'M0 0H1Z' }] },
  flipped: { viewbox: '0 0 512 512', content: [{ d: 'M0 0H1Z', transform: 'scale(-1 1)' }] },
};

function page(markup: string): void {
  document.body.innerHTML = markup;
}

describe('IconsConverter', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // The style rule goes into the head, which clearing the body would not reach, and a leftover
    // rule would upset the tests that count or rule out style elements.
    document.head.replaceChildren();
  });

  it('replaces a placeholder by its glyph in the same place', () => {
    page('<p><b>before</b><icon dot></icon><b>after</b></p>');

    new IconsConverter({ icons: TABLE }).convertAllIcons();

    // Taking the children by position shows that the glyph took the placeholder's slot between its
    // two neighbours rather than being appended at the end.
    const [before, glyph, after] = document.querySelector('p')!.children;
    expect(before.textContent).toBe('before');
    expect(after.textContent).toBe('after');
    // An element named svg but created in the HTML namespace would look right in the markup and
    // yet draw nothing, so the namespace is checked along with the name.
    expect(glyph.namespaceURI).toBe(SVG_NS);
    expect(glyph.localName).toBe('svg');
    expect(glyph.getAttribute('class')).toBe('icon');
    expect(glyph.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(document.querySelector('icon')).toBeNull();
  });

  it('draws each shape filled with the text colour', () => {
    page('<icon flipped></icon>');

    // With `convert` set the work is done inside the constructor, so the instance itself need not
    // be kept.
    new IconsConverter({ icons: TABLE, convert: true });

    const paths = document.querySelectorAll('svg path');
    expect(paths).toHaveLength(1);
    // Paths need the SVG namespace too; it is not inherited from the parent they are appended to.
    expect(paths[0].namespaceURI).toBe(SVG_NS);
    expect(paths[0].getAttribute('d')).toBe('M0 0H1Z');
    expect(paths[0].getAttribute('fill')).toBe('currentColor');
    expect(paths[0].getAttribute('transform')).toBe('scale(-1 1)');
  });

  // The width is the box's width divided by its height, since the height is fixed at 1em: 352 /
  // 512 gives 0.6875em.
  it.each([
    { viewbox: '0 0 576 512', width: '1.125em' },
    { viewbox: '0 0 512 512', width: '1em' },
    { viewbox: '0 0 448 512', width: '0.875em' },
    { viewbox: '0 0 352 512', width: '0.6875em' },
  ])('gives a glyph of view box $viewbox a width of $width and a height of 1em', (glyph) => {
    page('<icon sized></icon>');

    // An empty content list is enough here, because the size comes from the view box alone.
    new IconsConverter({ icons: { sized: { ...glyph, content: [] } }, convert: true });

    const svg = document.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe(glyph.width);
    expect(svg.getAttribute('height')).toBe('1em');
  });

  // The first attribute decides alone, so `dot` in second place is not tried. The name
  // `constructor` exists on every plain object through its prototype, and a bare lookup in the
  // table would find a function there instead of a glyph.
  it.each([
    { case: 'names no glyph', markup: '<icon unknown></icon>' },
    { case: 'names its glyph only in a later attribute', markup: '<icon unknown dot></icon>' },
    { case: 'names an inherited property', markup: '<icon constructor></icon>' },
    { case: 'has no attribute', markup: '<icon></icon>' },
  ])('leaves a placeholder that $case as it was', ({ markup }) => {
    page(markup);
    const placeholder = document.querySelector('icon');
    const before = document.body.innerHTML;

    new IconsConverter({ icons: TABLE }).convertAllIcons();

    // Comparing the element itself, besides the markup, rules out that the placeholder was removed
    // and an equal copy put back.
    expect(document.querySelector('icon')).toBe(placeholder);
    expect(document.body.innerHTML).toBe(before);
    expect(document.querySelector('svg')).toBeNull();
  });

  it('ignores the value of the naming attribute', () => {
    // Both words are glyph names, so the view box tells which was used: `dot` has 100 by 100,
    // `wide` 576 by 512.
    page('<icon dot="wide"></icon>');

    new IconsConverter({ icons: TABLE, convert: true });

    expect(document.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 100 100');
  });

  it('changes nothing when every placeholder is converted a second time', () => {
    // The unknown placeholder still matches the tag name on the second pass and must be passed
    // over again; the two converted ones are svg elements by then and no longer match.
    page('<div><icon dot></icon><icon wide></icon><icon unknown></icon></div>');
    const icons = new IconsConverter({ icons: TABLE, convert: true });
    const first = document.body.innerHTML;
    const glyphs = [...document.querySelectorAll('svg')];

    icons.convertAllIcons();

    expect(document.body.innerHTML).toBe(first);
    expect([...document.querySelectorAll('svg')]).toEqual(glyphs);
  });

  it('converts nothing at construction unless asked', () => {
    page('<icon dot></icon>');

    new IconsConverter({ icons: TABLE });

    expect(document.querySelector('icon')).not.toBeNull();
    expect(document.head.querySelector('style')).toBeNull();
  });

  it('takes its own placeholder name and glyph class', () => {
    // The page holds both kinds, so the test also shows that a custom tag name replaces the
    // default one instead of adding to it.
    page('<glyph dot></glyph><icon dot></icon>');

    new IconsConverter({ icons: TABLE, tagName: 'glyph', className: 'pict', convert: true });

    expect(document.querySelector('glyph')).toBeNull();
    expect(document.querySelector('icon')).not.toBeNull();
    expect(document.querySelector('svg')!.getAttribute('class')).toBe('pict');
  });

  it('adds one style rule for its glyph class when asked', () => {
    // No table is given: the style rule depends on the class name alone, and the empty default
    // table does no harm.
    new IconsConverter({ className: 'pict', styles: true });

    const rules = document.head.querySelectorAll('style');
    expect(rules).toHaveLength(1);
    const rule = rules[0].textContent!;
    expect(rule).toMatch(/^\.pict\{/);
    expect(rule).toContain('display:inline-block');
    expect(rule).toContain('font-size:inherit');
    expect(rule).toContain('overflow:visible');
    // The drop is written as a negative length, which lowers the glyph below the text's baseline
    // by an eighth of its font size.
    expect(rule).toContain('vertical-align:-0.125em');
  });

  it('converts placeholders that appear later when it observes the page', async () => {
    new IconsConverter({ icons: TABLE, observe: true });

    // The placeholder is added after construction, so `convert` could not have caught it; the
    // observer watches the whole tree under the root element.
    page('<span><icon wide></icon></span>');
    // Observer callbacks run as a microtask queued by the change above. The one queued here comes
    // after it, so the conversion is done when the wait ends.
    await new Promise<void>((resolve) => queueMicrotask(resolve));

    expect(document.querySelector('icon')).toBeNull();
    expect(document.querySelector('span > svg')!.getAttribute('width')).toBe('1.125em');
  });
});
