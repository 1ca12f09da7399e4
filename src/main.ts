import * as THREE from 'three';
// first of the game's modules: it sets how colours are read before any colour exists
import './cube/World';
import { animationEngine } from './core/AnimationEngine';
import { GraphicsRefused } from './cube/GraphicsRefused';
import { preventTouchScroll } from './controls/preventTouchScroll';
import { Game } from './game/Game';
import { GAME_VERSION } from './settings/Storage';
import { askPersistentStorage } from './settings/persistentStorage';
import { showGraphicsRefused } from './ui/graphicsRefused';
import { createIcons } from './ui/Icons';
import { expandRanges } from './ui/rangeMarkup';
import { registerServiceWorker } from './ui/serviceWorker';

// The start-up order matters: the frame loop first, then the page-wide touch rule, the sliders'
// markup and the glyphs, and last the game, which finds all of them in the page.
void animationEngine;
preventTouchScroll();
expandRanges();
createIcons();
void GAME_VERSION;
const game = startGame();

// solve records should outlive the browser's clean-ups under storage pressure
if (game) void askPersistentStorage();

// The game keeps working with no network; the development server has no service worker to give.
// On a first visit the worker fetches every file of the game once more, so it starts once the
// page has loaded and drawn its first frame, and takes nothing from the start-up.
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => requestAnimationFrame(() => setTimeout(() => registerServiceWorker())),
    { once: true },
  );
}

/** The game, or where the browser gives it no 3D drawing, a word of why and no game. */
function startGame(): Game | undefined {
  try {
    return new Game();
  } catch (error) {
    if (!(error instanceof GraphicsRefused)) throw error;
    // the scene is the first thing the game makes: no record has been read or written
    showGraphicsRefused();
    return undefined;
  }
}

if (game && import.meta.env.VITE_TEST_HOOKS === '1') {
  Object.assign(window, { __korvane: { game, THREE } });
}
