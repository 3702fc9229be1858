import { setTimeout as sleep } from 'node:timers/promises';

import {
  type RecordedRequest,
  type Recording,
  type ScriptedReply,
  type ScriptedServer,
  type ServerOptions,
  startScriptedServer,
} from './scriptedServer';

export type { ScriptedReply } from './scriptedServer';

/** One request as the simulator received it, with the form field that Write sends. */
export interface RecordedDeviceRequest extends RecordedRequest {
  /** The decoded form field "uri" of a request to /uri, where its body has one. */
  uri: string | null;
}

export type DeviceSimulator = ScriptedServer<RecordedDeviceRequest>;

const ITEM_URI = /^(playlist|track|album):[A-Za-z0-9]+$/;
const COMMAND_REPLIES: Record<string, string> = {
  '/prev': 'Previous track',
  '/pause': 'Paused',
  '/play': 'Playing',
  '/next': 'Next track',
};

const deviceRecording: Recording<RecordedDeviceRequest> = {
  record: (request) => ({
    ...request,
    uri: request.path === '/uri' ? new URLSearchParams(request.body).get('uri') : null,
  }),
  logLine: ({ method, path, uri }) => `${method} ${path}${uri === null ? '' : ` uri=${uri}`}`,
};

/** How soon the simulator answers: at once, after a while, or never. */
export type Pace =
  | { kind: 'prompt' }
  /** Every connection is taken and its request read, and nothing is ever sent back. */
  | { kind: 'hang' }
  /** Every reply waits this long after its request. */
  | { kind: 'delay'; ms: number };

export interface DeviceOptions extends ServerOptions {
  /** At once unless given. */
  pace?: Pace;
}

/**
 * A stand-in for the playback device on 127.0.0.1 (or the address given), answering as the
 * device's firmware does, at the pace asked for.
 */
export function startDeviceSimulator({
  pace = { kind: 'prompt' },
  ...options
}: DeviceOptions = {}): Promise<DeviceSimulator> {
  return startScriptedServer(
    (request) => paced(deviceReply(request), pace),
    options,
    deviceRecording,
  );
}

function paced(reply: ScriptedReply, pace: Pace): ScriptedReply {
  switch (pace.kind) {
    case 'prompt':
      return reply;
    case 'hang':
      return { mode: 'stallBeforeReply' };
    case 'delay':
      // Unreferenced: a reply still waiting keeps nothing running once the server has closed.
      return { mode: 'held', until: sleep(pace.ms, undefined, { ref: false }), reply };
  }
}

/** What the simulator answers a request with, as a device's firmware would. */
export function deviceReply({
  method,
  path,
  uri,
}: Pick<RecordedDeviceRequest, 'method' | 'path' | 'uri'>): ScriptedReply {
  if (method === 'OPTIONS') return { status: 204 };
  const command = COMMAND_REPLIES[path];
  if (path !== '/uri' && command === undefined) return text(404, 'Not found');
  if (method !== 'POST') return text(405, 'Method not allowed');
  if (command !== undefined) return text(200, command);
  if (uri === null || !ITEM_URI.test(uri)) return text(400, 'Missing or invalid uri');
  return text(200, `Playing ${uri}`);
}

function text(status: number, body: string): ScriptedReply {
  return { status, body, headers: { 'Content-Type': 'text/plain' } };
}
