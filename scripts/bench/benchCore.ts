import { DeviceClient } from '../../src/sender/DeviceClient';
import { parseSpotifyLink } from '../../src/sender/parseSpotifyLink';
import { trimText } from '../../src/sender/trim';
import { startDeviceSimulator } from '../lib/deviceSimulator';
import { median } from '../lib/median';

const MiB = 1024 * 1024;

/**
 * What the bench prints: each figure on a line, those with a goal marked met or MISSED, then a
 * line that counts the misses. A miss fails nothing: the figures are noisy on a busy machine.
 */
export class Figures {
  private goals = 0;
  private misses = 0;

  constructor(private readonly print: (line: string) => void = console.log) {}

  /** A figure to read, with no goal of its own. */
  figure(text: string): void {
    this.print(text);
  }

  /** A figure held to its goal; `text` names the goal. */
  goal(text: string, met: boolean): void {
    this.goals += 1;
    if (!met) this.misses += 1;
    this.print(`${text}: ${met ? 'met' : 'MISSED'}`);
  }

  /** The closing line, counting the goals missed. */
  closing(): void {
    this.print(
      this.misses === 0
        ? `Every goal met (${this.goals} of ${this.goals})`
        : `${this.misses} of ${this.goals} goals missed; figures are noisy on a busy machine, so run it again before you act on one`,
    );
  }
}

function timeCalls(run: () => unknown, calls = 31): number {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

export function benchParser(report: Figures): void {
  const prose = fill('Listen to this on open.spotify.com, shared from a chat. ', MiB);
  const texts: [string, string][] = [
    ['1 MiB, no item', prose],
    ['1 MiB, item at the end', prose.slice(0, MiB - 30) + ' spotify:track:AbC123xyz0'],
    ['1 MiB of near misses (track:_)', fill('track:_', MiB)],
    [
      '1 MiB of white space around an item',
      fill(' ', MiB / 2) + 'track:Ab1' + fill('\u0085', MiB / 2),
    ],
  ];
  for (const [name, text] of texts) {
    const ms = timeCalls(() => parseSpotifyLink(text));
    report.goal(
      `parseSpotifyLink, ${name}: median ${ms.toFixed(2)} ms per call (goal <= 5 ms)`,
      ms <= 5,
    );
  }
  const padded = texts[3]![1];
  report.figure(
    `trimText, the same white space: median ${timeCalls(() => trimText(padded)).toFixed(2)} ms per call`,
  );
}

function clientSockets(): number {
  return process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap').length;
}

/**
 * The heap in use once nothing that the requests made is still held. undici, under Node's fetch,
 * keeps a request's cleared timers in its list until its timer ticks (lib/util/timers.js, every
 * 499 ms), and they hold the request's abort signals, which go only once a collection has run
 * their finalizers: read too soon, the heap still holds a megabyte or two of the last requests,
 * more or less by chance. So: wait past a tick, collect, read, until two readings agree.
 */
async function settledHeap(gc: () => void): Promise<number> {
  let last = Infinity;
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setTimeout(resolve, 600));
    gc();
    const used = process.memoryUsage().heapUsed;
    if (Math.abs(used - last) < MiB / 20) return used;
    last = used;
  }
  return last;
}

/**
 * Whether this process can measure the heap's growth steadily: with gc(), and without V8's
 * flushing of the bytecode of functions that have not run for a while, which frees megabytes at
 * times of its own choosing and so moves the figure by more than its goal.
 */
function steadyHeap(): (() => void) | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  return gc !== undefined && process.execArgv.includes('--no-flush-bytecode') ? gc : null;
}

export async function benchRequests(report: Figures): Promise<void> {
  const gc = steadyHeap();
  const device = await startDeviceSimulator();
  const client = new DeviceClient(device.host);
  const send = (i: number) => {
    device.clearRequests();
    return i % 2 ? client.postUri('track:AbC123') : client.postCommand('next');
  };
  try {
    // The growth is that of the 10,000 requests after 5,000 others: those fill the pools, caches
    // and compiled code that any run of requests keeps, which is no leak.
    for (let i = 0; i < 5000; i++) await send(i);
    const heapBefore = gc ? await settledHeap(gc) : 0;
    const count = 10_000;
    const start = performance.now();
    let failures = 0;
    for (let i = 0; i < count; i++) {
      if ((await send(i)).outcome !== 'ok') failures++;
    }
    const elapsed = performance.now() - start;
    const each = `${count} sequential requests: ${(elapsed / count).toFixed(3)} ms each, ${failures} not ok`;
    if (gc) {
      const growth = ((await settledHeap(gc)) - heapBefore) / MiB;
      report.goal(
        `${each}, heap growth ${growth.toFixed(2)} MB over them, after 5000 before them, the heap settled at both ends (goal <= 2 MB)`,
        growth <= 2,
      );
    } else {
      report.figure(
        `${each}, heap growth not measured (npm run bench runs node with --expose-gc and --no-flush-bytecode, which it needs)`,
      );
    }
    const [onClient, onDevice] = [clientSockets(), device.openSockets()];
    report.goal(
      `sockets left open after them: ${onClient} on the client, ${onDevice} on the device (goal: none)`,
      onClient === 0 && onDevice === 0,
    );

    const overlapping = 1000;
    device.clearRequests();
    let replies = 0;
    const outcomes = new Map<string, number>();
    const began = performance.now();
    await Promise.all(
      Array.from({ length: overlapping }, (_, i) =>
        client.postCommand(i % 2 ? 'pause' : 'play').then((reply) => {
          replies++;
          outcomes.set(reply.outcome, (outcomes.get(reply.outcome) ?? 0) + 1);
        }),
      ),
    );
    report.figure(
      `${overlapping} overlapping requests: ${replies} replies (${[...outcomes].map(([k, v]) => `${v} ${k}`).join(', ')}), ` +
        `${device.requests.length} received by the device, ${(performance.now() - began).toFixed(0)} ms in all`,
    );
  } finally {
    await device.close();
  }
}
