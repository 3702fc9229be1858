import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { getConfig } from 'expo/config';

import { appVersion } from '../../plugins/appVersion';
import { CHANGELOG_LIMIT, currentChangelog } from '../../scripts/changelog';
import { LISTING_ICON_WIDTH, LISTING_IMAGES } from '../../scripts/icons';
import { LISTING } from '../../scripts/lib/listing';
import { IMAGES_DIR, SHOTS } from '../../scripts/screenshots';
import { toneOf } from '../contrast';
import { mostCommonColour, pngSize } from '../../scripts/lib/png';
import { docSection } from '../docs';

// The store listing in Fastlane's layout, which F-Droid, IzzyOnDroid and fastlane read.
const root = join(__dirname, '..', '..');

const read = (path: string) => readFileSync(join(root, LISTING, path), 'utf8').trim();
/** Characters as the stores count them: code points, not UTF-16 units. */
const length = (text: string) => [...text].length;

describe("the listing's texts", () => {
  // The limits F-Droid and Google Play hold them to.
  it.each([
    ['title.txt', 50],
    ['short_description.txt', 80],
    ['full_description.txt', 4000],
  ])('%s says something in at most %d characters', (file, limit) => {
    expect(length(read(file))).toBeGreaterThan(0);
    expect(length(read(file))).toBeLessThanOrEqual(limit);
  });

  it('names the app as the launcher does', () => {
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true, skipPlugins: true });
    expect(read('title.txt')).toBe(exp.name);
  });

  it('points to a section of the README that is there, for what the device must serve', () => {
    const [, section] = /section "([^"]+)" in Velorin's README/.exec(read('full_description.txt'))!;
    expect(() => docSection('README.md', section!)).not.toThrow();
  });
});

describe("the listing's images", () => {
  it(`has an icon of ${LISTING_ICON_WIDTH} × ${LISTING_ICON_WIDTH} pixels`, () => {
    const icon = readFileSync(join(root, LISTING_IMAGES, 'icon.png'));
    expect(pngSize(icon)).toEqual({ width: LISTING_ICON_WIDTH, height: LISTING_ICON_WIDTH });
  });

  const folders = [...new Set(SHOTS.map(({ folder }) => folder))];

  it("keeps the screenshots in Fastlane's folders for a phone, a 7-inch and a 10-inch tablet", () => {
    expect(folders).toEqual(['phoneScreenshots', 'sevenInchScreenshots', 'tenInchScreenshots']);
  });

  it.each(folders)('has exactly the screenshots that npm run screenshots takes in %s', (folder) => {
    expect(readdirSync(join(IMAGES_DIR, folder)).sort()).toEqual(
      SHOTS.filter((shot) => shot.folder === folder)
        .map(({ file }) => file)
        .sort(),
    );
  });

  it.each(SHOTS)(
    'has $folder/$file at its screen’s size, in the $colorScheme theme',
    ({ folder, file, screen, colorScheme }) => {
      const png = readFileSync(join(IMAGES_DIR, folder, file));
      expect(pngSize(png)).toEqual({
        width: screen.width * screen.scale,
        height: screen.height * screen.scale,
      });
      // Most of its pixels are the screen's background.
      expect(toneOf(mostCommonColour(png))).toBe(colorScheme);
    },
  );

  // Google Play's limits for a screenshot: 320 to 3,840 pixels a side, the longer side at most
  // twice the shorter. Every screenshot of every language's listing, whoever put it there.
  const metadata = join(root, dirname(LISTING));
  const listed = readdirSync(metadata).flatMap((language) => {
    const images = join(language, 'images');
    if (!existsSync(join(metadata, images))) return [];
    return readdirSync(join(metadata, images))
      .filter((folder) => folder.endsWith('Screenshots'))
      .flatMap((folder) =>
        readdirSync(join(metadata, images, folder)).map((file) => join(images, folder, file)),
      );
  });

  it.each(listed)('has %s within Google Play’s limits', (path) => {
    const { width, height } = pngSize(readFileSync(join(metadata, path)));
    const [short, long] = [Math.min(width, height), Math.max(width, height)];
    expect(short).toBeGreaterThanOrEqual(320);
    expect(long).toBeLessThanOrEqual(3840);
    expect(long).toBeLessThanOrEqual(2 * short);
  });
});

describe('the changelog', () => {
  const { version } = appVersion();

  // `npm version` makes a new version; what changed in it is written before it is tagged.
  it(`has what changed in ${version}, in at most ${CHANGELOG_LIMIT} characters`, () => {
    const text = readFileSync(join(root, currentChangelog()), 'utf8').trim();
    expect(length(text)).toBeGreaterThan(0);
    expect(length(text)).toBeLessThanOrEqual(CHANGELOG_LIMIT);
  });
});
