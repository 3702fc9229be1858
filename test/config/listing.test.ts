import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getConfig } from 'expo/config';

import { appVersion } from '../../plugins/appVersion';
import { CHANGELOG_LIMIT, currentChangelog } from '../../scripts/changelog';
import { LISTING_ICON_WIDTH, LISTING_IMAGES } from '../../scripts/icons';
import { LISTING } from '../../scripts/lib/listing';
import { PHONE, SCREENSHOTS_DIR, SHOTS } from '../../scripts/screenshots';
import { toneOf } from '../contrast';
import { mostCommonColour, pngSize } from '../png';
import { readmeSection } from '../readme';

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
    expect(() => readmeSection(section!)).not.toThrow();
  });
});

describe("the listing's images", () => {
  it(`has an icon of ${LISTING_ICON_WIDTH} × ${LISTING_ICON_WIDTH} pixels`, () => {
    const icon = readFileSync(join(root, LISTING_IMAGES, 'icon.png'));
    expect(pngSize(icon)).toEqual({ width: LISTING_ICON_WIDTH, height: LISTING_ICON_WIDTH });
  });

  it('has exactly the screenshots that npm run screenshots takes', () => {
    expect(readdirSync(SCREENSHOTS_DIR).sort()).toEqual(SHOTS.map(({ file }) => file).sort());
  });

  it.each(SHOTS)(
    'has $file at a phone’s size, in the $colorScheme theme',
    ({ file, colorScheme }) => {
      const png = readFileSync(join(SCREENSHOTS_DIR, file));
      expect(pngSize(png)).toEqual({
        width: PHONE.width * PHONE.scale,
        height: PHONE.height * PHONE.scale,
      });
      // Most of its pixels are the screen's background.
      expect(toneOf(mostCommonColour(png))).toBe(colorScheme);
    },
  );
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
