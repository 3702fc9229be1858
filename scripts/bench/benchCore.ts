import { DeviceClient } from '../../src/sender/DeviceClient';
import { parseSpotifyLink } from '../../src/sender/parseSpotifyLink';
import { trimText } from '../../src/sender/trim';
import { startDeviceSimulator } from '../lib/deviceSimulator';

const MiB = 1024 * 1024;

/** The middle value of a set of measurements. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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

export function benchParser(report: (line: string) => void): void {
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
    report(`parseSpotifyLink, ${name}: median ${ms.toFixed(2)} ms per call (goal <= 5 ms)`);
  }
  const padded = texts[3]![1];
  report(
    `trimText, the same white space: median ${timeCalls(() => trimText(padded)).toFixed(2)} ms per call`,
  );
}

function clientSockets(): number {
  return process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap').length;
}

export async function benchRequests(report: (line: string) => void): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const device = await startDeviceSimulator();
  const client = new DeviceClient(device.host);
  try {
    for (let i = 0; i < 200; i++) await client.postCommand('play');
    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const count = 10_000;
    const start = performance.now();
    let failures = 0;
    for (let i = 0; i < count; i++) {
      device.clearRequests();
      const reply = await (i % 2 ? client.postUri('track:AbC123') : client.postCommand('next'));
      if (reply.outcome !== 'ok') failures++;
    }
    const elapsed = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 200));
    gc?.();
    const growth = (process.memoryUsage().heapUsed - heapBefore) / MiB;
    report(
      `${count} sequential requests: ${(elapsed / count).toFixed(3)} ms each, ${failures} not ok, ` +
        `heap growth ${gc ? growth.toFixed(2) + ' MB after GC' : 'unknown (run with --expose-gc)'} (goal <= 2 MB)`,
    );
    report(
      `sockets left open after them: ${clientSockets()} on the client, ${device.openSockets()} on the device (goal: none)`,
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
    report(
      `${overlapping} overlapping requests: ${replies} replies (${[...outcomes].map(([k, v]) => `${v} ${k}`).join(', ')}), ` +
        `${device.requests.length} received by the device, ${(performance.now() - began).toFixed(0)} ms in all`,
    );
  } finally {
    await device.close();
  }
}
