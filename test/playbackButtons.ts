/**
 * The four playback buttons by the name a user (and TalkBack) reads, the path each posts to, and
 * what the device simulator answers: one table for the screen tests and the browser tests.
 */
export const PLAYBACK_BUTTONS: [name: string, path: string, answer: string][] = [
  ['Previous track', '/prev', 'Previous track'],
  ['Pause', '/pause', 'Paused'],
  ['Play', '/play', 'Playing'],
  ['Next track', '/next', 'Next track'],
];
