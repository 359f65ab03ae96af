/** The app's palette. Screens take their colours from these three and opacity variants of them. */
export const Kcolor = {
  appColor: '#37384C',
  white: '#FCFCFB',
  black: '#000000',
} as const;

/** A `#RRGGBB` colour at the given opacity (0 to 1), as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
