/** What the page says where the browser gives the game no 3D drawing. */
export const GRAPHICS_REFUSED_TEXT =
  'This game needs 3D graphics: turn on hardware acceleration in your browser, then reload';

/** Shows the title and one line that says what the game needs and how to get it. */
export function showGraphicsRefused(): void {
  const root = document.querySelector('.ui');
  const texts = document.querySelector('.ui__texts');
  if (!root || !texts) return;
  const line = document.createElement('div');
  line.className = 'text text--graphics';
  line.setAttribute('role', 'alert');
  line.textContent = GRAPHICS_REFUSED_TEXT;
  texts.appendChild(line);
  texts.querySelector('.text--title')?.removeAttribute('aria-hidden');
  root.classList.add('ui--no-graphics');
}
