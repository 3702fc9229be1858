import type { Page } from 'playwright-core';

/** A picture as rows of '#' for ink and '.' for paper, top to bottom. */
export type Ink = string[];

/**
 * Decodes a PNG with the page's own image decoder and marks its ink: the pixels on the other side
 * of the middle between black and white from the top-left one, the paper. So dark ink on light
 * paper and light ink on dark paper read alike, and the half-covered pixels of an edge count as
 * paper.
 */
export async function inkOf(page: Page, png: Buffer): Promise<Ink> {
  // A plain text, so that the test's transpiler does not turn it into code that needs helpers.
  return page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const lightAt = (at) => 0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2];
    const darkPaper = lightAt(0) < 128;
    const rows = [];
    for (let y = 0; y < height; y++) {
      let row = '';
      for (let x = 0; x < width; x++) {
        const light = lightAt((y * width + x) * 4);
        row += (darkPaper ? light > 128 : light < 128) ? '#' : '.';
      }
      rows.push(row);
    }
    return rows;
  })()`);
}

export type Shape = 'bar' | 'triangle pointing left' | 'triangle pointing right' | 'unclear';

/** How many rows of the picture hold ink, from the first to the last. */
export function inkHeight(ink: Ink): number {
  const inked = ink.flatMap((row, y) => (row.includes('#') ? [y] : []));
  return inked.length === 0 ? 0 : inked[inked.length - 1]! - inked[0]! + 1;
}

/**
 * The shapes of a picture's ink from left to right, one for each run of inked columns. A bar's
 * columns all hold the full height of the ink; a triangle's grow toward its base and shrink to
 * its tip.
 */
export function inkShapes(ink: Ink): Shape[] {
  const width = ink[0]?.length ?? 0;
  const heights = Array.from(
    { length: width },
    (_, x) => ink.filter((row) => row[x] === '#').length,
  );
  const full = Math.max(0, ...heights);
  const shapes: Shape[] = [];
  for (let x = 0; x < width; x++) {
    if (heights[x] === 0) continue;
    const start = x;
    while (x + 1 < width && heights[x + 1]! > 0) x++;
    shapes.push(shapeOf(heights.slice(start, x + 1), full));
  }
  return shapes;
}

function shapeOf(heights: number[], full: number): Shape {
  // Smoothed, the slanted edges of a triangle take a pixel or two off its base.
  const isFull = (height: number) => height >= full * 0.9;
  const isTip = (height: number) => height <= full / 4;
  if (heights.every(isFull)) return 'bar';
  const first = heights[0]!;
  const last = heights[heights.length - 1]!;
  const growing = heights.every((height, at) => at === 0 || height >= heights[at - 1]!);
  const shrinking = heights.every((height, at) => at === 0 || height <= heights[at - 1]!);
  if (growing && isTip(first) && isFull(last)) return 'triangle pointing left';
  if (shrinking && isFull(first) && isTip(last)) return 'triangle pointing right';
  return 'unclear';
}
