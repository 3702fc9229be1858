import type { Page } from 'playwright-core';

/** A picture as rows of '#' for ink and '.' for paper, top to bottom. */
export type Ink = string[];

/**
 * Decodes a PNG with the page's own image decoder and marks its ink: the pixels at least half-way
 * in lightness from the top-left one, the paper, to the one farthest from it, the ink. So dark ink
 * on light paper and light ink on dark paper read alike, and an edge's pixels count as ink where
 * the ink covers half of them or more.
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
    const paper = lightAt(0);
    let ink = paper;
    for (let at = 0; at < data.length; at += 4) {
      if (Math.abs(lightAt(at) - paper) > Math.abs(ink - paper)) ink = lightAt(at);
    }
    const rows = [];
    for (let y = 0; y < height; y++) {
      let row = '';
      for (let x = 0; x < width; x++) {
        const light = lightAt((y * width + x) * 4);
        row += ink !== paper && Math.abs(light - paper) >= Math.abs(ink - paper) / 2 ? '#' : '.';
      }
      rows.push(row);
    }
    return rows;
  })()`);
}

export type Shape = 'bar' | 'triangle pointing left' | 'triangle pointing right' | 'unclear';

/** The inked columns of a picture, a run for each part of its ink, left to right. */
function inkedRuns(ink: Ink): { start: number; heights: number[] }[] {
  const width = ink[0]?.length ?? 0;
  const heights = Array.from(
    { length: width },
    (_, x) => ink.filter((row) => row[x] === '#').length,
  );
  const runs: { start: number; heights: number[] }[] = [];
  for (let x = 0; x < width; x++) {
    if (heights[x] === 0) continue;
    const start = x;
    while (x + 1 < width && heights[x + 1]! > 0) x++;
    runs.push({ start, heights: heights.slice(start, x + 1) });
  }
  return runs;
}

/**
 * The shapes of a picture's ink from left to right, one for each run of inked columns. A bar's
 * columns all hold the full height of the ink; a triangle's grow toward its base and shrink to
 * its tip.
 */
export function inkShapes(ink: Ink): Shape[] {
  const runs = inkedRuns(ink);
  const full = Math.max(0, ...runs.flatMap(({ heights }) => heights));
  return runs.map(({ heights }) => shapeOf(heights, full));
}

/** Where a part of the ink lies, in pixels from the picture's top-left corner. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box around each part of a picture's ink (each run of inked columns), left to right. */
export function inkBoxes(ink: Ink): Box[] {
  return inkedRuns(ink).map(({ start, heights }) => {
    const rows = ink.flatMap((row, y) =>
      row.slice(start, start + heights.length).includes('#') ? [y] : [],
    );
    const top = rows[0]!;
    return { x: start, y: top, width: heights.length, height: rows[rows.length - 1]! - top + 1 };
  });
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
