/*
 * Checks the adb wrapper with no device behind it, by feeding it canned text in the shape
 * Android's tools print, and checks the shell quoting it depends on against a real sh. The canned
 * answers are keyed by the exact command line, so an argument that changes in the wrapper ends in
 * a failed command instead of passing unnoticed. From there the tests follow the printed text
 * through to figures, tap positions or the one-line message of a failure.
 */
import * as fc from 'fast-check';

import { runProcess, shellWord } from '../lib/run';
import { Adb, DeviceStepFailed, lastLines } from './adb';

/** An adb that answers each command line with what the table says, and records the calls. */
function cannedAdb(answers: Record<string, string>) {
  const calls: string[] = [];
  const adb = new Adb(async (args) => {
    // The key is the arguments joined by spaces, so ['shell', 'wm size'] is looked up as 'shell wm
    // size'. A line outside the table exits with code 1, which the wrapper turns into a
    // DeviceStepFailed.
    const line = args.join(' ');
    calls.push(line);
    const stdout = answers[line];
    return stdout === undefined
      ? { code: 1, stdout: '', stderr: 'unknown', output: 'unknown' }
      : { code: 0, stdout, stderr: '', output: stdout };
  });
  return { adb, calls };
}

describe('shellWord', () => {
  // The device's shell is sh, as this machine's is.
  it('hands sh any text as it is', async () => {
    // NUL is left out because a process argument cannot carry it. The samples differ from run to
    // run, so the fixed texts below make sure that quotes, expansions, a backslash and trailing
    // blanks are tried.
    const texts = fc.sample(
      fc.string({ unit: 'binary' }).filter((text) => !text.includes('\0')),
      40,
    );
    for (const text of [...texts, "it's", "'", '$HOME `x` "q" \\ \n\t end ']) {
      const { stdout } = await runProcess('sh', ['-c', `printf '%s' ${shellWord(text)}`]);
      expect(stdout).toBe(text);
    }
  });
});

describe('Adb', () => {
  it("reads the screen that apps get: the override's size where there is one", async () => {
    // Both size lines match the pattern and the last one wins, giving 1600x2560. The shorter side
    // then makes 1600 * 160 / 320 = 800 dp.
    const { adb } = cannedAdb({
      'shell wm size': 'Physical size: 2560x1600\nOverride size: 1600x2560\n',
      'shell wm density': 'Physical density: 320\n',
    });
    expect(await adb.screen()).toEqual({
      width: 1600,
      height: 2560,
      density: 320,
      smallestWidthDp: 800,
    });
  });

  it('takes the time to the first frame from am start -W, and says what it printed where there is none', async () => {
    const start =
      'shell am start -W -S -a android.intent.action.MAIN -c android.intent.category.LAUNCHER -n com.velorin.sender/.MainActivity';
    const { adb } = cannedAdb({
      [start]: 'Status: ok\nLaunchState: COLD\nTotalTime: 734\nWaitTime: 741\nComplete\n',
    });
    expect(await adb.coldStart('com.velorin.sender')).toBe(734);
    // No line here starts with "Error", so the shell step passes and the missing TotalTime is what
    // fails.
    const { adb: silent } = cannedAdb({ [start]: 'Status: timeout\n' });
    await expect(silent.coldStart('com.velorin.sender')).rejects.toThrow(
      new DeviceStepFailed('am start -W -S com.velorin.sender gave no TotalTime: Status: timeout'),
    );
  });

  it("fails a shell command that Android's tools answer with an error, though adb's status is 0", async () => {
    // The quotes around x come from shellWord. The error stands on the second line, so the check
    // has to look at the start of each line, not only of the output.
    const { adb } = cannedAdb({
      "shell am start -W -a android.intent.action.SEND -t text/plain --es android.intent.extra.TEXT 'x' -n com.velorin.sender/.MainActivity":
        'Starting: Intent { act=android.intent.action.SEND }\nError: Activity not started, unable to resolve Intent\n',
    });
    await expect(adb.share('x')).rejects.toThrow(
      /^adb shell am start .*: .*Error: Activity not started/,
    );
  });

  it("finds the middle of a view by its text or its label in UI Automator's dump", async () => {
    const dump = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" text="Write" resource-id="" class="android.widget.TextView" content-desc="" bounds="[42,1461][1038,1587]" /><node index="1" text="" class="android.view.ViewGroup" content-desc="Play &amp; &quot;more&quot;" bounds="[600,1650][720,1770]" /></hierarchy>`;
    const { adb } = cannedAdb({
      'shell uiautomator dump /sdcard/velorin-e2e.xml':
        'UI hierchary dumped to: /sdcard/velorin-e2e.xml\n',
      'shell cat /sdcard/velorin-e2e.xml': dump,
    });
    // (42 + 1038) / 2 = 540 and (1461 + 1587) / 2 = 1524. The second label is found only once its
    // & and quotes are escaped as in the dump.
    expect(await adb.centreOf(['Write', 'Play & "more"'])).toEqual([
      { x: 540, y: 1524 },
      { x: 660, y: 1710 },
    ]);
    await expect(adb.centreOf(['Pause'])).rejects.toThrow('Nothing on the screen shows "Pause"');
  });

  it('says which command failed, with the end of what it printed', async () => {
    const adb = new Adb(async () => ({
      code: 1,
      stdout: '',
      stderr: '',
      output:
        '\x1b[31mPerforming Streamed Install\x1b[0m\nadb: failed to install x.apk: Failure [INSTALL_FAILED_NO_MATCHING_ABIS]\n',
    }));
    await expect(adb.install('x.apk')).rejects.toThrow(
      'adb install -r x.apk failed (exit code 1): Performing Streamed Install / adb: failed to install x.apk: Failure [INSTALL_FAILED_NO_MATCHING_ABIS]',
    );
    expect(lastLines('\n\n')).toBe('nothing printed');
  });
});
