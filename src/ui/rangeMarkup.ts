/** The elements of one slider; the page declares sliders as `range` placeholders instead. */
export const RangeHTML = [
  '<div class="range" aria-hidden="true">',
  '<div class="range__label"></div>',
  '<div class="range__track">',
  '<div class="range__track-line"></div>',
  '<div class="range__handle" role="slider" tabindex="-1" inert><div></div></div>',
  '</div>',
  '<div class="range__list"></div>',
  '</div>',
].join('\n');

const PLACEHOLDER_TAG = 'range';
const LIST_SEPARATOR = ',';

function buildRange(placeholder: Element): HTMLElement {
  const doc = placeholder.ownerDocument;
  const template = doc.createElement('template');
  template.innerHTML = RangeHTML;
  const root = template.content.querySelector<HTMLElement>('.range');
  const label = root?.querySelector('.range__label');
  const list = root?.querySelector('.range__list');
  if (!root || !label || !list) throw new Error('RangeHTML lacks its root, label or list');

  const name = placeholder.getAttribute('name') ?? '';
  root.setAttribute('name', name);

  // the page writes entities such as "&nbsp;" in these attributes; the parser has already
  // decoded them, so plain text shows them right without ever treating a value as markup
  label.textContent = placeholder.getAttribute('title') ?? '';

  if (placeholder.hasAttribute('color')) {
    root.classList.add('range--type-color', `range--color-${name}`);
  }

  const labels = placeholder.getAttribute('list');
  if (labels !== null) {
    for (const text of labels.split(LIST_SEPARATOR)) {
      const item = doc.createElement('div');
      item.textContent = text;
      list.appendChild(item);
    }
  }

  return root;
}

/** Replaces every `range` placeholder under `root` by a slider's elements, in the same place. */
export function expandRanges(root: ParentNode = document): void {
  // the list is static, so replacing nodes while walking it is safe
  const placeholders = root.querySelectorAll(PLACEHOLDER_TAG);
  for (const placeholder of placeholders) placeholder.replaceWith(buildRange(placeholder));
}
