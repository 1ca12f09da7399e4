// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { expandRanges } from './rangeMarkup';

/**
 * Matches the `.range` class, so an unexpanded `range` tag is not found. Throwing here makes a
 * missing slider fail under its name rather than as a null error further on.
 */
function slider(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.range')].find(
    (element) => element.getAttribute('name') === name,
  );
  if (!found) throw new Error(`no slider ${name}`);
  return found;
}

function texts(elements: Iterable<Element>): string[] {
  return [...elements].map((element) => element.textContent ?? '');
}

describe('expandRanges', () => {
  beforeEach(() => {
    // The four placeholders cover the cases of the builder: plain labels, a label with an entity,
    // a `color` attribute without a value, and neither list nor colour. The two paragraphs mark
    // places that must not shift.
    document.body.innerHTML = `
      <section class="panel">
        <p class="before"></p>
        <range name="size" title="Cube Size" list="2,3,4,5"></range>
        <range name="flip" title="Flip Type" list="Swift&nbsp;,Smooth,Bounce"></range>
        <p class="between"></p>
        <range name="hue" title="Hue" color></range>
        <range name="plain" title="Plain"></range>
      </section>`;
    expandRanges();
  });

  it('leaves no placeholder behind', () => {
    // The first selector counts tags and the second counts classes, so together they show that
    // four placeholders became four sliders.
    expect(document.querySelectorAll('range')).toHaveLength(0);
    expect(document.querySelectorAll('.range')).toHaveLength(4);
  });

  it('puts each slider exactly where its placeholder stood, in the same order', () => {
    const panel = document.querySelector('.panel')!;
    // A paragraph has no `name`, so its class stands in for it. Sliders appended at the end
    // instead of put in place would give before, between, size and so on.
    const order = [...panel.children].map((child) => child.getAttribute('name') ?? child.className);
    expect(order).toEqual(['before', 'size', 'flip', 'between', 'hue', 'plain']);
  });

  it('builds the label, the track with its line and handle, and the list', () => {
    const root = slider('size');
    expect(root.tagName).toBe('DIV');
    expect(root.querySelector(':scope > .range__label')?.textContent).toBe('Cube Size');

    const track = root.querySelector(':scope > .range__track')!;
    expect([...track.children].map((child) => child.className)).toEqual([
      'range__track-line',
      'range__handle',
    ]);
    const handle = track.querySelector('.range__handle')!;
    expect(handle.children).toHaveLength(1);
    expect(handle.children[0].tagName).toBe('DIV');

    const list = root.querySelector(':scope > .range__list')!;
    expect(texts(list.children)).toEqual(['2', '3', '4', '5']);
    expect([...list.children].every((item) => item.tagName === 'DIV')).toBe(true);
  });

  it('shows an entity of the page such as a non-breaking space as that character', () => {
    // The parser has already turned `&nbsp;` into U+00A0 when the attribute is read. The label is
    // split at commas but not trimmed, so the character stays at its end.
    expect(texts(slider('flip').querySelectorAll('.range__list > div'))).toEqual([
      'Swift\u00a0',
      'Smooth',
      'Bounce',
    ]);
  });

  it('marks a colour slider with its two classes and gives it no labels', () => {
    const root = slider('hue');
    expect(root.classList.contains('range--type-color')).toBe(true);
    // The second class is built from the slider's name, here `hue`, so renaming a colour slider
    // changes its class too.
    expect(root.classList.contains('range--color-hue')).toBe(true);
    expect(root.querySelector('.range__list')!.children).toHaveLength(0);
    expect(slider('size').classList.contains('range--type-color')).toBe(false);
  });

  it('leaves the list empty for a placeholder without labels', () => {
    // The attribute must be absent for this: an empty `list=""` would still split into one empty
    // text and give one empty item.
    expect(slider('plain').querySelector('.range__list')!.children).toHaveLength(0);
  });

  it('never turns a title or a label into elements', () => {
    // Once parsed, the title attribute holds the text `<b>Bold</b>`. Written as markup it would
    // become a `b` element; written as text it keeps its angle brackets.
    document.body.innerHTML =
      '<range name="odd" title="&lt;b&gt;Bold&lt;/b&gt;" list="&lt;i&gt;x&lt;/i&gt;,y"></range>';
    expandRanges();
    const root = slider('odd');
    expect(root.querySelector('b, i')).toBeNull();
    expect(root.querySelector('.range__label')!.textContent).toBe('<b>Bold</b>');
    expect(texts(root.querySelectorAll('.range__list > div'))).toEqual(['<i>x</i>', 'y']);
  });

  it('expands only the placeholders under the given root', () => {
    document.body.innerHTML =
      '<div class="a"><range name="one"></range></div><div class="b"><range name="two"></range></div>';
    expandRanges(document.querySelector('.a')!);
    // One placeholder is left in the whole document, and the next check shows that it is the one
    // outside the given root.
    expect(document.querySelectorAll('range')).toHaveLength(1);
    expect(document.querySelector('.b range')).not.toBeNull();
  });
});
