import { findShortLink } from './findShortLink';

type Case = [input: string, expected: string | null];

const cases: Case[] = [
  ['https://spotify.link/hRkBrwub9xb', 'https://spotify.link/hRkBrwub9xb'],
  ['https://open.spotify.com/s/2czejYu', 'https://open.spotify.com/s/2czejYu'],
  ['Check this out! https://spotify.link/hRkBrwub9xb 🎶', 'https://spotify.link/hRkBrwub9xb'],

  // Scheme missing or in another case, host in any case
  ['spotify.link/Ab1', 'https://spotify.link/Ab1'],
  ['http://spotify.link/Ab1', 'https://spotify.link/Ab1'],
  ['HTTPS://Spotify.LINK/Ab1', 'https://spotify.link/Ab1'],
  ['Open.Spotify.Com/s/Ab1', 'https://open.spotify.com/s/Ab1'],

  // The Branch host a browser passes through carries the same code
  ['https://spotify.app.link/hRkBrwub9xb?_p=c11&$full_url=x', 'https://spotify.link/hRkBrwub9xb'],

  // The code ends at the first other character; what follows never leaves the phone
  ['https://spotify.link/Ab1?si=secret&u=me', 'https://spotify.link/Ab1'],
  ['https://spotify.link/Ab1/../../evil', 'https://spotify.link/Ab1'],
  ['https://spotify.link/Ab1#frag', 'https://spotify.link/Ab1'],
  ['(spotify.link/Ab1)', 'https://spotify.link/Ab1'],

  // The first of two
  [
    'https://open.spotify.com/s/First or https://spotify.link/Second',
    'https://open.spotify.com/s/First',
  ],

  // Hosts that only look alike
  ['https://notspotify.link/Ab1', null],
  ['https://sub.spotify.link/Ab1', null],
  ['https://my-spotify.link/Ab1', null],
  ['https://spotify.link.evil.example/Ab1', null],
  ['spotifyxlink/Ab1', null],
  ['spotify-link/Ab1', null],
  ['open.spotify.com/t/Ab1', null],
  ['https://open.spotify.com/track/Ab1', null],
  ['https://open.spotify.com/s/', null],
  ['https://spotify.link/', null],
  ['https://spotify.link/_Ab1', null],
  ['', null],
];

it.each(cases)('finds in %p the short link %p', (input, expected) => {
  expect(findShortLink(input)).toBe(expected);
});
