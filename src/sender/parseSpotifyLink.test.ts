import { parseSpotifyLink } from './parseSpotifyLink';

type Case = [input: string, expected: string | null];

const cases: Case[] = [
  ['https://open.spotify.com/track/AbC123', 'track:AbC123'],
  ['https://open.spotify.com/track/AbC123?si=9f8e7d', 'track:AbC123'],
  ['https://open.spotify.com/intl-de/album/XyZ9', 'album:XyZ9'],
  ['https://open.spotify.com/playlist/Qw12?si=a', 'playlist:Qw12'],
  ['spotify:playlist:Qw12', 'playlist:Qw12'],
  ['spotify:track:AbC123', 'track:AbC123'],
  ['album:XyZ9', 'album:XyZ9'],
  ['Listen to this on Spotify: https://open.spotify.com/track/Ab1?si=x 🎵', 'track:Ab1'],
  ['\n\t https://open.spotify.com/album/XyZ9 \n', 'album:XyZ9'],

  // Kinds the device does not play, and kinds in another case
  ['https://open.spotify.com/artist/Ar7', null],
  ['https://open.spotify.com/show/Sh7', null],
  ['https://open.spotify.com/episode/Ep7', null],
  ['https://open.spotify.com/Track/Ab1', null],
  ['spotify:ALBUM:Ab1', null],

  // The leftmost match wins, and the kind word need not stand alone
  ['album:First then track:Second', 'album:First'],
  ['track/One playlist/Two', 'track:One'],
  ['soundtrack/Ab1', 'track:Ab1'],

  // The identifier stops at the first character that is not an ASCII letter or digit
  ['track:ab_c', 'track:ab'],
  ['track:Ab1é', 'track:Ab1'],
  ['track:_x album:Ok1', 'album:Ok1'],
  ['track:', null],
  ['track/?si=1', null],
  ['track:ÄÖ', null],

  // Nothing to find
  ['', null],
  ['   \t\n', null],
  ['not a link', null],
];

describe('parseSpotifyLink', () => {
  it.each(cases)('given %p, returns %p', (input, expected) => {
    expect(parseSpotifyLink(input)).toBe(expected);
  });
});
