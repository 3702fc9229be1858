import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { ICON_COLORS } from '../assets/brand';
import { pngPixels } from './lib/png';
import {
  type IconFile,
  LISTING_IMAGES,
  MASKABLE_SAFE,
  readMark,
  renderIcons,
  SAFE_ZONE,
} from './icons';

const root = join(__dirname, '..');
const IMAGE = new Set(['.png', '.ico']);

let made: IconFile[];
beforeAll(async () => {
  made = renderIcons(await readMark());
});

const digest = (contents: Buffer) => createHash('sha256').update(contents).digest('hex');

it('has committed exactly the images that `npm run icons` makes from assets/mark.svg', async () => {
  const committed: Record<string, string> = {};
  for (const dir of ['assets', 'public', LISTING_IMAGES]) {
    for (const name of await readdir(join(root, dir))) {
      if (!IMAGE.has(extname(name))) continue;
      committed[`${dir}/${name}`] = digest(await readFile(join(root, dir, name)));
    }
  }
  const expected = Object.fromEntries(made.map(({ path, contents }) => [path, digest(contents)]));
  // A difference here means the mark or the script changed without `npm run icons`, or that an
  // image is left over that the script no longer makes.
  expect(committed).toEqual(expected);
});

/** The distance from the centre, as a share of the width, of the farthest pixel that is marked. */
async function reach(path: string, marked: (rgba: Buffer, at: number) => boolean) {
  const { width, rgba } = pngPixels(await readFile(join(root, path)));
  let farthest = 0;
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      if (!marked(rgba, 4 * (y * width + x))) continue;
      // The pixel's corner that is farthest from the centre.
      const dx = Math.max(Math.abs(x - width / 2), Math.abs(x + 1 - width / 2));
      const dy = Math.max(Math.abs(y - width / 2), Math.abs(y + 1 - width / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest / width;
}

const background = [1, 3, 5].map((at) => parseInt(ICON_COLORS.background.slice(at, at + 2), 16));
const notTransparent = (rgba: Buffer, at: number) => rgba[at + 3]! > 0;
const notBackground = (rgba: Buffer, at: number) =>
  background.some((value, channel) => Math.abs(rgba[at + channel]! - value) > 2);

describe('the mark keeps to the part that every mask shows', () => {
  it.each([
    // Launchers cut the 108 dp layers to any shape that holds the centre circle of 66 dp.
    ['assets/adaptive-icon.png', notTransparent, SAFE_ZONE / 108 / 2],
    // Browsers cut a maskable icon to any shape that holds the centre circle of 80 %.
    ['public/icon-maskable-512.png', notBackground, MASKABLE_SAFE / 2],
  ])('in %s', async (path, marked, radius) => {
    expect(await reach(path, marked)).toBeLessThanOrEqual(radius);
  });
});
