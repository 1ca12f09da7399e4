/*
 * Checks the colour text at both ends of the 24-bit range and where leading zeros must be kept.
 */
import { describe, expect, it } from 'vitest';
import { hexColor } from './hexColor';

describe('hexColor', () => {
  it.each([
    [0x08101a, '#08101a'],
    [0x0051ba, '#0051ba'],
    [0x000000, '#000000'],
    [0x00000f, '#00000f'],
    [0xffffff, '#ffffff'],
    [0xef3923, '#ef3923'],
    [0x41aac8, '#41aac8'],
  ])('writes %i as %s', (color, text) => {
    expect(hexColor(color)).toBe(text);
  });
});
