import { PNG } from 'pngjs';

/** A PNG's size in pixels, from its IHDR chunk. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Pixels as RGBA bytes, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: Buffer;
}

/** A PNG's pixels, RGBA row by row, whatever its colour type and depth. */
export function pngPixels(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, rgba: data };
}

/** The colours of the rows from `top` up to `bottom`, as `#rrggbb`, each with how often it comes. */
export function rowColours(
  { width, rgba }: Pixels,
  top: number,
  bottom: number,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (let at = top * width * 4; at < bottom * width * 4; at += 4) {
    const colour = `#${rgba.toString('hex', at, at + 3)}`;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  return counts;
}

/** The colour that comes most often in a count of colours. */
export function commonest(counts: Map<string, number>): string {
  const [colour] = [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most));
  return colour;
}

/** The colour of most of a PNG's pixels, as `#rrggbb`: a screenshot's background. */
export function mostCommonColour(png: Buffer): string {
  const pixels = pngPixels(png);
  return commonest(rowColours(pixels, 0, pixels.height));
}
