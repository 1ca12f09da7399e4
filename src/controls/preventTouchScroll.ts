let installed = false;

// a move the browser already scrolls with (or sent while the page kept it waiting) cannot be
// cancelled, and a try only puts a warning on the console
function cancelTouchMove(event: TouchEvent): void {
  if (event.cancelable) event.preventDefault();
}

// kept for older mobile engines that still scroll unless the window listens for touch moves too
function ignoreTouchMove(): void {}

/**
 * Keeps the page from scrolling, bouncing or zooming under a finger, for the life of the page.
 * Drag trackers listen on the window and still receive every move. Installing twice adds nothing.
 */
export function preventTouchScroll(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('touchmove', cancelTouchMove, { passive: false });
  window.addEventListener('touchmove', ignoreTouchMove);
}
