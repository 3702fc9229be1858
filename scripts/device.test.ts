import { once } from 'node:events';

import { type NpmRun, npmRun } from '../test/npmRun';

let run: NpmRun | undefined;

afterEach(() => run?.stop());

describe('npm run device', () => {
  it('listens on a free port for --port 0, says where, and answers as the device', async () => {
    run = npmRun('device', ['--port', '0']);
    const { child, output } = run;
    let url: string | undefined;
    while ((url = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output())?.[1]) === undefined) {
      if (child.exitCode !== null) throw new Error(`npm run device ended:\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(url).not.toBe('http://127.0.0.1:0/');
    const reply = await fetch(new URL('play', url), { method: 'POST' });
    expect([reply.status, await reply.text()]).toEqual([200, 'Playing']);
  }, 30_000);

  it('refuses a port that is none, in one line, with status 2', async () => {
    run = npmRun('device', ['--port', 'abc']);
    const [code] = await once(run.child, 'exit');
    expect(code).toBe(2);
    expect(run.output().trim().split('\n')).toEqual(['Invalid port "abc"']);
  }, 30_000);
});
