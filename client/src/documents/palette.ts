export type Rgb = readonly [number, number, number];

/** The receipt colours; the same values as the style sheet's light theme. */
export const PALETTE = {
  navy: [15, 21, 53],
  violet: [108, 79, 246],
  coral: [240, 79, 68],
  green: [34, 197, 94],
  muted: [107, 114, 128],
  line: [229, 231, 240],
  ink: [30, 32, 53],
} as const satisfies Record<string, Rgb>;

export const WHITE: Rgb = [255, 255, 255];

export type PaletteName = keyof typeof PALETTE;
export type Colour = PaletteName | Rgb;

export function rgb(colour: Colour): Rgb {
  return typeof colour === 'string' ? PALETTE[colour] : colour;
}
