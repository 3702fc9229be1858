import { processIo, runScript, type Script, type ScriptIo, scriptStatus } from '../lib/commandLine';
import { type Env, HELP, type Options, readOptions } from './options';
import { entryLine, planLines, type Report, summaryLines, waitLine } from './report';
import { runCheck, type Transport } from './send';

// npm run check-device: sends the device the requests that the app sends, through the app's own
// client, and says what the app would show for each reply and what in a reply the firmware could
// do better. It contacts the address given and nothing else.

/** The command, with the environment it reads; `keep` is handed the report where the check ran. */
function checkDeviceScript(
  env: Env,
  transport: Transport,
  keep: (report: Report) => void = () => {},
): Script<Options> {
  return {
    usage: HELP,
    read: (argv) => readOptions(argv, env),
    async run(options, io) {
      const report = await check(options, io, transport);
      keep(report);
      return report.result.exitStatus;
    },
  };
}

/** Runs the check and prints the report. */
async function check(options: Options, io: ScriptIo, transport: Transport): Promise<Report> {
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
  return report;
}

/**
 * The command in this process: reads its arguments, runs the check and prints the report.
 * Resolves with the exit status, and the report where the check ran.
 */
export async function checkDevice(
  argv: string[],
  env: Env = process.env,
  io: ScriptIo = processIo,
  transport: Transport = {},
): Promise<{ status: number; report: Report | null }> {
  let report: Report | null = null;
  const status = await scriptStatus(
    checkDeviceScript(env, transport, (made) => (report = made)),
    argv,
    io,
  );
  return { status, report };
}

if (require.main === module) {
  runScript(checkDeviceScript(process.env, {}));
}
