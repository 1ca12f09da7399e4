const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;

/**
 * Whole minutes, a colon and two-digit whole seconds of `ms`: "0:00", "1:05", "75:03".
 * Both parts are cut, never rounded; a negative duration (the wall clock went back) reads "0:00".
 */
export function timeText(ms: number): string {
  const elapsedMs = ms > 0 ? ms : 0;
  const minutes = Math.floor(elapsedMs / (MS_PER_SECOND * SECONDS_PER_MINUTE));
  const seconds = Math.floor(elapsedMs / MS_PER_SECOND) % SECONDS_PER_MINUTE;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The whole seconds that `timeText` shows for `ms`; the text changes exactly when this does. */
export function shownSeconds(ms: number): number {
  return ms > 0 ? Math.floor(ms / MS_PER_SECOND) : 0;
}
