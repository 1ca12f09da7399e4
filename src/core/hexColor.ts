const RGB_MASK = 0xffffff;
const HEX_DIGITS = 6;

/** A 24-bit RGB integer as the page writes colours: "#" and six lower-case hex digits. */
export function hexColor(color: number): string {
  const rgb = (Math.round(color) & RGB_MASK) >>> 0;
  return `#${rgb.toString(16).padStart(HEX_DIGITS, '0')}`;
}
