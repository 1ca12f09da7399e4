/** The screens of the game. */
export const STATE = Object.freeze({
  Menu: 0,
  Playing: 1,
  Complete: 2,
  Stats: 3,
  Prefs: 4,
  Theme: 5,
  Replay: 6,
} as const);

export type ScreenState = (typeof STATE)[keyof typeof STATE];

export type ButtonName = 'prefs' | 'back' | 'stats' | 'reset' | 'theme' | 'best' | 'last' | 'speed';

/** The buttons shown on each screen. */
export const BUTTONS = Object.freeze({
  Menu: ['stats', 'prefs'],
  Playing: ['back'],
  Complete: [],
  Stats: [],
  Prefs: ['back', 'theme'],
  Theme: ['back', 'reset'],
  /** The statistics screen shows these too while its size has a kept solve to replay. */
  Replays: ['best', 'last'],
  Replay: ['back', 'speed'],
  None: [],
} as const satisfies Record<string, readonly ButtonName[]>);
