import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { DARK_SPLASH_COLORS, ICON_COLORS, SPLASH_WIDTH } from '../assets/brand';
import { readCommandLine, runScript } from './lib/commandLine';
import { LISTING } from './lib/listing';

// Makes every raster image of Velorin's face from the one mark, assets/mark.svg.

export const USAGE = `Usage: npm run icons [-- --preview]

Makes every image of Velorin's face from assets/mark.svg: the launcher icon, the adaptive icon and
the splash in assets/, the web icons and favicon in public/, and the listing's icon.

  --preview   also draw them as a launcher and a phone show them, into artifacts/icons/, to judge
              the mark at its real size
  --help      this text`;

const root = join(__dirname, '..');
const MARK_PATH = join(root, 'assets', 'mark.svg');

/*
 * The geometry, in dp. An adaptive icon is 108 dp square; a launcher shows the centre 72 through
 * its mask, and every mask keeps at least the circle of 66 in the centre, the safe zone. The mark
 * is drawn at the same scale against those 72 dp wherever it appears, so the web icons and the
 * splash look like the launcher icon.
 */
const ADAPTIVE = 108;
const VISIBLE = 72;
export const SAFE_ZONE = 66;
/** dp per unit of the mark's 24-unit grid: 54 dp for the whole box of the mark. */
const MARK_SCALE = 2.25;
/** A maskable web icon keeps its safe zone in the centre circle of 80 % of its width. */
export const MASKABLE_SAFE = 0.8;
const FAVICON_SIZES = [16, 32, 48];
/** The listing's images, in Fastlane's layout. */
export const LISTING_IMAGES = `${LISTING}/images`;
/** The width of a listing's icon, in pixels, as F-Droid and Google Play ask for it. */
export const LISTING_ICON_WIDTH = 512;

export interface IconFile {
  /** Relative to the repo's root. */
  path: string;
  contents: Buffer;
}

type Background = 'none' | 'square' | 'circle';

/** The mark in `color`, centred on a canvas `canvas` dp wide, over the given background. */
function compose(
  mark: string,
  canvas: number,
  background: Background,
  color: string,
  fill: string = ICON_COLORS.background,
): string {
  const box = 24 * MARK_SCALE;
  const at = (canvas - box) / 2;
  const shape = {
    none: '',
    square: `<rect width="${canvas}" height="${canvas}" fill="${fill}"/>`,
    circle: `<circle cx="${canvas / 2}" cy="${canvas / 2}" r="${canvas / 2}" fill="${fill}"/>`,
  }[background];
  const placed = mark.replace(
    /<svg\b/,
    `<svg x="${at}" y="${at}" width="${box}" height="${box}" color="${color}"`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${canvas} ${canvas}">${shape}${placed}</svg>`;
}

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

/** An .ico file that holds the PNGs as they are, which every browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry); // 0 stands for 256
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Every raster image of the app's face, made from the mark's SVG source. */
export function renderIcons(mark: string): IconFile[] {
  const white = ICON_COLORS.mark;
  const disc = compose(mark, VISIBLE, 'circle', white);
  const images = [
    // `icon`: what launchers before adaptive icons show (Android 7), square and cut round.
    { path: 'assets/icon.png', svg: compose(mark, VISIBLE, 'square', white), width: 1024 },
    // The adaptive foreground, on `backgroundColor`. It is one colour on transparency, so it is
    // also the silhouette that Android 13 tints for a themed icon (`monochromeImage`).
    { path: 'assets/adaptive-icon.png', svg: compose(mark, ADAPTIVE, 'none', white), width: 1024 },
    // The launcher icon as a circle, on the screen's background; as wide as xxxhdpi shows it.
    { path: 'assets/splash-icon.png', svg: disc, width: SPLASH_WIDTH * 4 },
    // The same in the dark theme's colours, for the splash in the system's dark mode.
    {
      path: 'assets/splash-icon-dark.png',
      svg: compose(mark, VISIBLE, 'circle', DARK_SPLASH_COLORS.mark, DARK_SPLASH_COLORS.disc),
      width: SPLASH_WIDTH * 4,
    },
    { path: 'public/icon-192.png', svg: disc, width: 192 },
    { path: 'public/icon-512.png', svg: disc, width: 512 },
    {
      path: 'public/icon-maskable-512.png',
      svg: compose(mark, VISIBLE / MASKABLE_SAFE, 'square', white),
      width: 512,
    },
    // The listing's icon, which F-Droid and IzzyOnDroid show: the launcher's, whole and square.
    {
      path: `${LISTING_IMAGES}/icon.png`,
      svg: compose(mark, VISIBLE, 'square', white),
      width: LISTING_ICON_WIDTH,
    },
  ];
  const favicon = ico(FAVICON_SIZES.map((size) => ({ size, png: png(disc, size) })));
  return [
    ...images.map(({ path, svg, width }) => ({ path, contents: png(svg, width) })),
    { path: 'public/favicon.ico', contents: favicon },
  ];
}

export const readMark = () => readFile(MARK_PATH, 'utf8');

/** How a launcher and a phone show the images, for a person to look at. */
function previews(files: IconFile[]): { path: string; svg: string; width: number }[] {
  const image = (path: string) => {
    const file = files.find((candidate) => candidate.path === path)!;
    return `data:image/png;base64,${file.contents.toString('base64')}`;
  };
  const foreground = image('assets/adaptive-icon.png');
  // Android's masks cut the 72 dp viewport in the middle of the 108 dp layers.
  const squircle = superellipse(VISIBLE / 2, 5);
  const masks = { circle: `<circle cx="0" cy="0" r="${VISIBLE / 2}"/>`, squircle };
  const launcher = (mask: string, back: string, tint?: string) => {
    // A themed icon is the silhouette in one colour.
    const filter = tint
      ? `<filter id="t"><feFlood flood-color="${tint}"/><feComposite in2="SourceAlpha" operator="in"/></filter>`
      : '';
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-VISIBLE / 2} ${-VISIBLE / 2} ${VISIBLE} ${VISIBLE}">
      <defs><clipPath id="m">${mask}</clipPath>${filter}</defs>
      <g clip-path="url(#m)"><rect x="-54" y="-54" width="108" height="108" fill="${back}"/>
        <image href="${foreground}" x="-54" y="-54" width="108" height="108"${tint ? ' filter="url(#t)"' : ''}/></g>
    </svg>`;
  };
  const out: { path: string; svg: string; width: number }[] = [];
  for (const [name, mask] of Object.entries(masks)) {
    const normal = launcher(mask, ICON_COLORS.background);
    // Themed as Android 13 and later may draw it in a light theme (the colours of a purple one).
    const themed = launcher(mask, '#EADDFF', '#21005D');
    for (const density of [1, 3]) {
      // The launcher's icon is 48 dp across, and 72 dp of the layers fill it.
      out.push({ path: `launcher-${name}-48dp@${density}x.png`, svg: normal, width: 48 * density });
      out.push({ path: `themed-${name}-48dp@${density}x.png`, svg: themed, width: 48 * density });
    }
  }
  // A phone of 412 x 892 dp while the app starts: the splash picture in the middle of its
  // background, cut to the 192 dp circle that Android 12 and later keep of a splash icon.
  const splash = (picture: string, background: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 412 892">
      <defs><clipPath id="c"><circle cx="206" cy="446" r="96"/></clipPath></defs>
      <rect width="412" height="892" fill="${background}"/>
      <image href="${image(picture)}" clip-path="url(#c)"
        x="${206 - SPLASH_WIDTH / 2}" y="${446 - SPLASH_WIDTH / 2}" width="${SPLASH_WIDTH}" height="${SPLASH_WIDTH}"/>
    </svg>`;
  out.push({
    path: 'splash@1x.png',
    svg: splash('assets/splash-icon.png', ICON_COLORS.splashBackground),
    width: 412,
  });
  out.push({
    path: 'splash-dark@1x.png',
    svg: splash('assets/splash-icon-dark.png', DARK_SPLASH_COLORS.background),
    width: 412,
  });
  return out;
}

/** A closed superellipse |x|^n + |y|^n = r^n around the origin, the shape of squircle masks. */
function superellipse(r: number, n: number): string {
  const points: string[] = [];
  for (let step = 0; step < 128; step++) {
    const angle = (step / 128) * 2 * Math.PI;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const x = r * Math.sign(cos) * Math.abs(cos) ** (2 / n);
    const y = r * Math.sign(sin) * Math.abs(sin) ** (2 / n);
    points.push(`${x.toFixed(3)},${y.toFixed(3)}`);
  }
  return `<polygon points="${points.join(' ')}"/>`;
}

async function main(preview: boolean) {
  const files = renderIcons(await readMark());
  for (const { path, contents } of files) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), contents);
    console.log(`${path} (${contents.length} bytes)`);
  }
  if (preview) {
    const dir = join(root, 'artifacts', 'icons');
    await mkdir(dir, { recursive: true });
    for (const { path, svg, width } of previews(files)) {
      await writeFile(join(dir, path), png(svg, width));
    }
    console.log(`Previews in ${dir}`);
  }
}

if (require.main === module) {
  runScript({
    usage: USAGE,
    read: (args) => readCommandLine('npm run icons', args, { preview: { type: 'boolean' } }),
    run: ({ values }) => main(values.preview === true),
  });
}
