import { Resvg } from '@resvg/resvg-js';

/** A PNG's size in pixels, from its IHDR chunk. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A PNG's pixels, RGBA row by row, decoded by drawing it at its own size. */
export function pngPixels(png: Buffer): { width: number; height: number; rgba: Buffer } {
  const { width, height } = pngSize(png);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return { width, height, rgba: new Resvg(svg).render().pixels };
}

/** The colour of most of a PNG's pixels, as `#rrggbb`: a screenshot's background. */
export function mostCommonColour(png: Buffer): string {
  const { rgba } = pngPixels(png);
  const counts = new Map<number, number>();
  for (let at = 0; at < rgba.length; at += 4) {
    const colour = rgba.readUInt32BE(at);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const [colour] = [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most));
  return `#${(colour >>> 8).toString(16).padStart(6, '0')}`;
}
