import { readCommandLine, UsageError } from './commandLine';

const OPTIONS = {
  port: { type: 'string', default: '8080' },
  lan: { type: 'boolean' },
} as const;
const ADDRESS = { name: 'ADDRESS', max: 1 };

const run = (values: object, positionals: string[] = []) => ({ kind: 'run', values, positionals });

describe('readCommandLine', () => {
  it.each([
    [[], run({ port: '8080' })],
    [['--port', '9000', '--lan'], run({ port: '9000', lan: true })],
    [['--port=9000'], run({ port: '9000' })],
    // A value may begin with a dash where it is joined to its option.
    [['--port=-1'], run({ port: '-1' })],
    [['10.0.0.2', '--lan'], run({ port: '8080', lan: true }, ['10.0.0.2'])],
    [['--', '-x'], run({ port: '8080' }, ['-x'])],
    // Help, wherever it stands and whatever else is wrong
    [['--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--prot', 'x', 'y', '--help'], { kind: 'help' }],
    [['--port', '--help'], { kind: 'help' }],
  ])('reads %j as %j', (args, line) => {
    expect(readCommandLine('npm run x', args, OPTIONS, ADDRESS)).toEqual(line);
  });

  const TAKES = 'npm run x takes ADDRESS, --port, --lan, --help';
  it.each([
    [['--prot', '9000'], `Unknown option --prot: ${TAKES}`],
    [['-x'], `Unknown option -x: ${TAKES}`],
    // Not through a key that every object inherits
    [['--constructor'], `Unknown option --constructor: ${TAKES}`],
    [['--toString=1'], `Unknown option --toString: ${TAKES}`],
    [['a', 'b'], `Unexpected argument "b": ${TAKES}`],
    [['--port'], `--port needs a value: ${TAKES}`],
    // The next option is no value, though non-strict parsing would take it for one.
    [['--port', '--lan'], `--port needs a value: ${TAKES}`],
    [['--lan=yes'], `--lan takes no value: ${TAKES}`],
    [['--help=yes'], `--help takes no value: ${TAKES}`],
  ])('refuses %j in one line: %s', (args, message) => {
    const read = () => readCommandLine('npm run x', args, OPTIONS, ADDRESS);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new Error(message));
  });

  it('takes no words where it is given no positionals', () => {
    expect(() => readCommandLine('npm start', ['9000'], OPTIONS)).toThrow(
      new Error('Unexpected argument "9000": npm start takes --port, --lan, --help'),
    );
  });
});
