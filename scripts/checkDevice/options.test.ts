import { type Env, HELP, type Options, readOptions, USAGE } from './options';

/** What the command makes of a command line: its options, or the one line it refuses it with. */
function read(argv: string[], env: Env = {}): Options | 'help' | { refused: string } {
  try {
    return readOptions(argv, env);
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

const options = (host: string, more: Partial<Options> = {}): Options => ({
  host,
  uri: null,
  json: false,
  ...more,
});
const refused = (message: string) => ({ refused: message });
const notAnAddress = (address: string, hint = '') =>
  refused(
    `The address ${JSON.stringify(address)} is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)${hint}`,
  );
const NO_ADDRESS = refused(`No device address: name it, as in ${USAGE}, or set DEVICE_HOST`);

type Case = [name: string, argv: string[], env: Env, expected: ReturnType<typeof read>];
const cases: Case[] = [
  ['an address', ['192.168.1.50'], {}, options('192.168.1.50')],
  ['an address with a port', ['127.0.0.1:8080'], {}, options('127.0.0.1:8080')],
  ['DEVICE_HOST, where no address is given', [], { DEVICE_HOST: '10.0.0.2' }, options('10.0.0.2')],
  ['the address over DEVICE_HOST', ['10.0.0.3'], { DEVICE_HOST: 'x' }, options('10.0.0.3')],
  [
    'Write and --json',
    ['--json', '10.0.0.3', '--uri', ' https://open.spotify.com/album/XyZ9?si=1 '],
    {},
    options('10.0.0.3', { uri: 'album:XyZ9', json: true }),
  ],
  ['--help, whatever else is given', ['--port', '--help', 'x'], {}, 'help'],

  // No address at all
  ['no address', [], {}, NO_ADDRESS],
  ['an empty address', [''], {}, NO_ADDRESS],
  ['an empty DEVICE_HOST', [], { DEVICE_HOST: '' }, NO_ADDRESS],

  // An address given is named as one, with what to drop where it is written as a link
  [
    'the address the simulator prints',
    ['http://127.0.0.1:8080/'],
    {},
    notAnAddress(
      'http://127.0.0.1:8080/',
      '; drop the "http://" and the "/", as in 127.0.0.1:8080',
    ),
  ],
  [
    'an address with a path',
    ['127.0.0.1:8080/uri'],
    {},
    notAnAddress('127.0.0.1:8080/uri', '; drop the "/uri", as in 127.0.0.1:8080'),
  ],
  [
    'a link to a name',
    ['http://device.local/'],
    {},
    notAnAddress('http://device.local/', '; drop the "http://" and the "/"'),
  ],
  ['a name', ['localhost:8080'], {}, notAnAddress('localhost:8080')],
  ['a zero before an octet', ['127.0.0.01:8080'], {}, notAnAddress('127.0.0.01:8080')],
  [
    'a zero before the port',
    ['127.0.0.1:08080'],
    {},
    refused('The address "127.0.0.1:08080": the port 08080 begins with a zero; write it as 8080'),
  ],
  ['a space before it', [' 127.0.0.1:8080'], {}, notAnAddress(' 127.0.0.1:8080')],
  ['IPv6', ['[::1]:8080'], {}, notAnAddress('[::1]:8080')],
  [
    'a port past 65535',
    ['127.0.0.1:65536'],
    {},
    refused('The address "127.0.0.1:65536": the port 65536 is out of range, 1 to 65535'),
  ],
  [
    'the port 0',
    ['127.0.0.1:0'],
    {},
    refused('The address "127.0.0.1:0": the port 0 is out of range, 1 to 65535'),
  ],

  // DEVICE_HOST is named as the setting, in the build's words
  [
    'a DEVICE_HOST that is a name',
    [],
    { DEVICE_HOST: 'localhost:8080' },
    refused(
      'DEVICE_HOST "localhost:8080" is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)',
    ),
  ],
  [
    'a DEVICE_HOST with a port past 65535',
    [],
    { DEVICE_HOST: '192.168.4.1:99999' },
    refused('DEVICE_HOST "192.168.4.1:99999": the port 99999 is out of range, 1 to 65535'),
  ],

  // Options, each refused in one line
  [
    'an unknown option',
    ['127.0.0.1:8080', '--port', '80'],
    {},
    refused('Unknown option --port: npm run check-device takes ADDRESS, --uri, --json, --help'),
  ],
  [
    'an unknown short option',
    ['-p', '127.0.0.1:8080'],
    {},
    refused('Unknown option -p: npm run check-device takes ADDRESS, --uri, --json, --help'),
  ],
  [
    '--uri without an item',
    ['127.0.0.1:8080', '--uri'],
    {},
    refused('--uri needs a value: npm run check-device takes ADDRESS, --uri, --json, --help'),
  ],
  [
    '--json with a value',
    ['127.0.0.1:8080', '--json=yes'],
    {},
    refused('--json takes no value: npm run check-device takes ADDRESS, --uri, --json, --help'),
  ],
  [
    'an option that every object inherits',
    ['127.0.0.1:8080', '--constructor'],
    {},
    refused(
      'Unknown option --constructor: npm run check-device takes ADDRESS, --uri, --json, --help',
    ),
  ],
  [
    'an option for the value of --uri',
    ['127.0.0.1:8080', '--uri', '--json'],
    {},
    refused('--uri needs a value: npm run check-device takes ADDRESS, --uri, --json, --help'),
  ],
  [
    'a short link for --uri, which it does not resolve',
    ['127.0.0.1:8080', '--uri', 'https://spotify.link/DemoTrack1'],
    {},
    refused(
      '--uri "https://spotify.link/DemoTrack1" is not a track, album or playlist URI such as track:AbC123, nor a Spotify link that names one',
    ),
  ],
  [
    'two addresses',
    ['127.0.0.1:8080', '127.0.0.1:8081'],
    {},
    refused(
      'Unexpected argument "127.0.0.1:8081": npm run check-device takes ADDRESS, --uri, --json, --help',
    ),
  ],
];

it.each(cases)('reads %s', (_name, argv, env, expected) => {
  expect(read(argv, env)).toEqual(expected);
});

it('begins its help with the usage line', () => {
  expect(HELP.split('\n')[0]).toBe(`Usage: ${USAGE}`);
});
