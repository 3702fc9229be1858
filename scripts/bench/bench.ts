/*
 * Runs the parser, request and web benches in turn against one shared Figures, so its closing line
 * counts the misses of all three.
 */
import { readCommandLine, runScript } from '../lib/commandLine';
import { benchParser, benchRequests, Figures } from './benchCore';
import { benchWeb } from './benchWeb';

// Figures to read, not a test: nothing here fails a build.

export const USAGE = `Usage: npm run bench

Prints the benchmark's figures, each beside its goal: the link parser, requests to the device
simulator, the web and Android bundle sizes, and the latency of a press in Chromium (where one is
found). Figures are noisy on a busy machine, so a missed goal is said and never fails the run.

  --help   this text`;

async function main() {
  const report = new Figures();
  // Each bench ends before the next starts, so none is timed while another is working.
  benchParser(report);
  await benchRequests(report);
  await benchWeb(report);
  report.closing();
}

if (require.main === module) {
  runScript({
    usage: USAGE,
    read: (args) => readCommandLine('npm run bench', args, {}),
    run: main,
  });
}
