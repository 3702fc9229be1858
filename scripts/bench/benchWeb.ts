import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium, type LoopbackBrowser } from '../lib/chromium';
import { findChromium } from '../lib/executables';
import { startDeviceSimulator } from '../lib/deviceSimulator';
import { median } from '../lib/median';
import type { Figures } from './benchCore';
import { writeMinimalPaperApp } from './minimalApp';
import { exportProject, exportWeb, serveWebBuild } from '../lib/webBuild';

const root = join(__dirname, '..', '..');
const KB = 1024;
const MB = 1000 * 1000;

/** The size of the Hermes bytecode bundles of an Android export. */
function hermesBytecode(dir: string): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + readFileSync(join(jsDir, name)).length, 0);
}

/** The JS and fonts that the first screen loads, raw and gzipped. */
function payload(dir: string): { raw: number; gzip: number } {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|ttf|otf|woff2?)$/.test(entry.name)) files.push(path);
    }
  };
  walk(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/**
 * What Paper's default icons would bring, MaterialCommunityIcons' font and glyph map, in bytes raw
 * and gzipped: read once from the npm package of the @expo/vector-icons version named here. To
 * measure them on every run would reach the registry to prove again a choice that is made.
 */
const PAPER_ICONS = {
  version: '15.1.1',
  font: { raw: 1_307_660, gzip: 594_791 },
  glyphMap: { raw: 217_499, gzip: 49_862 },
};

const sizes = ({ raw, gzip }: { raw: number; gzip: number }) =>
  `${(raw / KB).toFixed(0)} KB raw, ${(gzip / KB).toFixed(0)} KB gzip`;

async function pressLatency(browser: LoopbackBrowser, report: Figures): Promise<void> {
  const arrivals: number[] = [];
  const device = await startDeviceSimulator({ onRequest: () => arrivals.push(performance.now()) });
  const site = await serveWebBuild(device.host);
  // The bare fetch runs from a page of the same origin as the app, so both meet the same rules.
  writeFileSync(
    join(site.dir, 'blank.html'),
    `<button style="width:200px;height:60px" onclick="fetch('${device.url}uri',{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded; charset=utf-8'},body:'uri=track%3AAbC123'})">go</button>`,
  );
  try {
    const presses = 50;
    const measure = async (press: () => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < presses + 3; i++) {
        arrivals.length = 0;
        const start = performance.now();
        await press();
        const deadline = start + 5000;
        while (arrivals.length === 0) {
          if (performance.now() > deadline) throw new Error('a press sent no request within 5 s');
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        if (i >= 3) times.push(arrivals[0]! - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return median(times);
    };

    const app = await browser.newPage();
    const started = performance.now();
    await app.goto(site.url);
    await app.getByLabel('Paste Spotify link').waitFor();
    const ready = performance.now() - started;
    const loads: number[] = [ready];
    for (let i = 0; i < 9; i++) {
      const again = performance.now();
      await app.reload();
      await app.getByLabel('Paste Spotify link').waitFor();
      loads.push(performance.now() - again);
    }
    report.figure(
      `navigation to a screen that takes input: median ${median(loads).toFixed(0)} ms of 10 loads`,
    );

    await app.getByLabel('Paste Spotify link').fill('https://open.spotify.com/track/AbC123');
    // The first Write adds the two feedback lines and moves the controls up; measure after it.
    await app.getByRole('button', { name: 'Write' }).click();
    await app.getByText('ESP32 says: Playing track:AbC123').waitFor();
    const write = await app.getByRole('button', { name: 'Write' }).boundingBox();
    const appMs = await measure(() =>
      app.mouse.click(write!.x + write!.width / 2, write!.y + write!.height / 2),
    );

    const blank = await browser.newPage();
    await blank.goto(`${site.url}blank.html`);
    const button = await blank.locator('button').boundingBox();
    const bareMs = await measure(() => blank.mouse.click(button!.x + 100, button!.y + 30));
    report.goal(
      `press to wire, median of ${presses}: Write ${appMs.toFixed(1)} ms, bare fetch ${bareMs.toFixed(1)} ms, ` +
        `difference ${(appMs - bareMs).toFixed(1)} ms (goal <= 16 ms)`,
      appMs - bareMs <= 16,
    );
  } finally {
    await site.close();
    await device.close();
  }
}

export async function benchWeb(report: Figures): Promise<void> {
  const minimalProject = writeMinimalPaperApp();
  // All four builds in one run, so that both apps meet the same machine and the same cache.
  const [appDir, minimalDir, appAndroid, minimalAndroid] = await Promise.all([
    exportWeb('192.168.4.1'),
    exportProject(minimalProject, 'web'),
    exportProject(root, 'android', { DEVICE_HOST: '192.168.4.1' }),
    exportProject(minimalProject, 'android'),
  ]);
  const app = payload(appDir);
  const minimal = payload(minimalDir);
  report.goal(
    `web payload of the first screen (JS and fonts): app ${(app.gzip / KB).toFixed(1)} KB gzip ` +
      `(${(app.raw / KB).toFixed(0)} KB raw), minimal Expo + Paper app ${(minimal.gzip / KB).toFixed(1)} KB gzip ` +
      `(${(minimal.raw / KB).toFixed(0)} KB raw): ${(app.gzip / minimal.gzip).toFixed(3)} times (goal <= 1.1)`,
    app.gzip / minimal.gzip <= 1.1,
  );
  const [appHbc, minimalHbc] = [appAndroid, minimalAndroid].map(hermesBytecode);
  report.goal(
    `Android bundle (Hermes bytecode, the nearest figure to the APK's size and start-up cost): ` +
      `app ${(appHbc! / MB).toFixed(2)} MB, minimal Expo + Paper app ${(minimalHbc! / MB).toFixed(2)} MB: ` +
      `${(appHbc! / minimalHbc!).toFixed(3)} times (goal <= 1.05)`,
    appHbc! / minimalHbc! <= 1.05,
  );
  for (const dir of [appDir, minimalDir, appAndroid, minimalAndroid]) {
    rmSync(dir, { recursive: true, force: true });
  }
  const icons = gzipSync(readFileSync(join(root, 'src', 'ui', 'icons.tsx'))).length;
  report.figure(
    `Paper's default icons would add (@expo/vector-icons ${PAPER_ICONS.version}): font ` +
      `${sizes(PAPER_ICONS.font)}; glyph map ${sizes(PAPER_ICONS.glyphMap)}; the view-drawn icons ` +
      `cost ${(icons / KB).toFixed(1)} KB gzip as source, with no dependency`,
  );

  const chromium = findChromium();
  if (chromium.problem !== null || chromium.path === null) {
    report.figure(`browser figures not measured: ${chromium.problem}`);
    return;
  }
  const browser = await launchChromium(chromium.path);
  try {
    await pressLatency(browser, report);
  } finally {
    await browser.close();
  }
}
