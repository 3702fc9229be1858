import { readOptions, UsageError } from './commandLine';

const OPTIONS = {
  port: { type: 'string', default: '8080' },
  lan: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

describe('readOptions', () => {
  it.each([
    [[], { port: '8080' }],
    [['--port', '9000', '--lan'], { port: '9000', lan: true }],
    [['--port=9000'], { port: '9000' }],
    [['-h'], { port: '8080', help: true }],
    // A value may begin with a dash where it is joined to its option.
    [['--port=-1'], { port: '-1' }],
  ])('reads %j as %j', (args, values) => {
    expect(readOptions('npm start', args, OPTIONS)).toEqual(values);
  });

  it.each([
    [['--prot', '9000'], 'Unknown option --prot: npm start takes --port, --lan, --help'],
    [['-x'], 'Unknown option -x: npm start takes --port, --lan, --help'],
    [['9000'], 'Unexpected argument "9000": npm start takes --port, --lan, --help'],
    [['--port'], '--port needs a value'],
    [['--port', '--lan'], '--port needs a value'],
    [['--lan=yes'], '--lan takes no value'],
  ])('refuses %j in one line: %s', (args, message) => {
    const read = () => readOptions('npm start', args, OPTIONS);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new Error(message));
  });

  it('says "only" where the command takes one option', () => {
    expect(() =>
      readOptions('npm run apk', ['--all'], { 'all-abis': { type: 'boolean' } }),
    ).toThrow('Unknown option --all: npm run apk takes only --all-abis');
  });
});
