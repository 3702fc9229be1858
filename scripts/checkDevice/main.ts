import { USAGE_EXIT, UsageError } from '../lib/commandLine';
import { type Env, HELP, readOptions } from './options';
import { entryLine, planLines, type Report, summaryLines, waitLine } from './report';
import { runCheck, type Transport } from './send';

// npm run check-device: sends the device the requests that the app sends, through the app's own
// client, and says what the app would show for each reply and what in a reply the firmware could
// do better. It contacts the address given and nothing else.

/** Where the command writes its lines. */
export interface CheckIo {
  out(line: string): void;
  err(line: string): void;
}

const processIo: CheckIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/**
 * The command: reads its arguments, runs the check and prints the report. Resolves with the exit
 * status, and the report where the check ran.
 */
export async function checkDevice(
  argv: string[],
  env: Env = process.env,
  io: CheckIo = processIo,
  transport: Transport = {},
): Promise<{ status: number; report: Report | null }> {
  let options: ReturnType<typeof readOptions>;
  try {
    options = readOptions(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    return { status: USAGE_EXIT, report: null };
  }
  if (options === 'help') {
    io.out(HELP);
    return { status: 0, report: null };
  }
  let report: Report;
  if (options.json) {
    report = await runCheck(options.host, options.uri, transport);
    io.out(JSON.stringify(report, null, 2));
  } else {
    for (const line of planLines(options)) io.out(line);
    report = await runCheck(
      options.host,
      options.uri,
      transport,
      (entry) => io.out(entryLine(entry)),
      (label, timeoutMs) => io.out(waitLine(label, timeoutMs)),
    );
    for (const line of summaryLines(report)) io.out(line);
  }
  return { status: report.result.exitStatus, report };
}

if (require.main === module) {
  // Exits at once: a device that keeps its connections open would keep Node's fetch waiting.
  checkDevice(process.argv.slice(2)).then(
    ({ status }) => process.exit(status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
