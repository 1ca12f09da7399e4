const MS_PER_SECOND = 1000;

/**
 * The line under the completion banner: the layer turns and the turns per second of a solve of
 * `timeMs`, to one decimal ("42 MOVES · 1.8 TPS"); without a time to divide by, the turns alone.
 */
export function movesText(moves: number, timeMs: number): string {
  const count = `${moves} ${moves === 1 ? 'MOVE' : 'MOVES'}`;
  if (!(timeMs > 0)) return count;
  const tenths = Math.round((moves * MS_PER_SECOND * 10) / timeMs);
  return `${count} \u00b7 ${Math.floor(tenths / 10)}.${tenths % 10} TPS`;
}
