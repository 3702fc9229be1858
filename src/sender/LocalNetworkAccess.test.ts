import {
  fakeLocalNetworkPermission,
  type PromptAction,
} from '../../test/doubles/fakeLocalNetworkPermission';
import { LocalNetworkAccess, type LocalNetworkPlatform } from './LocalNetworkAccess';

/** Lets the promises settle that are ready to, as the event loop does between two presses. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Phone = ReturnType<typeof fakeLocalNetworkPermission>;

/** One press: asks, and the user acts on the prompt that comes up. */
async function press(access: LocalNetworkAccess, phone: Phone, action: PromptAction) {
  const result = access.ensure();
  await settle();
  phone.answer(action);
  return (await result).outcome;
}

describe('on Android 17 and later', () => {
  it('asks nothing where the app holds the permission', async () => {
    const phone = fakeLocalNetworkPermission({ held: true });
    expect(await new LocalNetworkAccess(phone.platform).ensure()).toEqual({ outcome: 'granted' });
    expect(phone.calls).toEqual(['check']);
  });

  it.each<[PromptAction[], string[]]>([
    [['allow'], ['granted']],
    [['deny'], ['refused']],
    // Android's prompt comes once more after one refusal, and never after two.
    [
      ['deny', 'deny'],
      ['refused', 'blocked'],
    ],
    [
      ['deny', 'allow'],
      ['refused', 'granted'],
    ],
    // A dismissed prompt comes back at the next request, though React Native names it as blocked.
    [
      ['dismiss', 'allow'],
      ['blocked', 'granted'],
    ],
  ])('checks, then prompts: %j at the prompt gives %j', async (actions, outcomes) => {
    const phone = fakeLocalNetworkPermission();
    const access = new LocalNetworkAccess(phone.platform);
    const seen: string[] = [];
    for (const action of actions) seen.push(await press(access, phone, action));
    expect(seen).toEqual(outcomes);
    expect(phone.prompts()).toBe(actions.length);
  });

  it('answers at once, without a prompt, once Android has stopped showing one', async () => {
    const phone = fakeLocalNetworkPermission();
    const access = new LocalNetworkAccess(phone.platform);
    await press(access, phone, 'deny');
    await press(access, phone, 'deny');
    expect(await access.ensure()).toEqual({ outcome: 'blocked' });
    expect(phone.prompts()).toBe(2);
  });

  it('shares one prompt between the presses made while it is up', async () => {
    const phone = fakeLocalNetworkPermission();
    const access = new LocalNetworkAccess(phone.platform);
    const write = access.ensure();
    await settle();
    const play = access.ensure();
    await settle();
    expect(phone.promptUp()).toBe(true);
    phone.answer('allow');
    expect(await Promise.all([write, play])).toEqual([
      { outcome: 'granted' },
      { outcome: 'granted' },
    ]);
    expect(phone.calls.filter((call) => call === 'request')).toHaveLength(1);
  });

  it('remembers nothing: it checks again at each press, and a grant made later in Settings holds', async () => {
    const phone = fakeLocalNetworkPermission();
    const access = new LocalNetworkAccess(phone.platform);
    await press(access, phone, 'deny');
    await press(access, phone, 'deny');
    phone.setInSettings(true);
    expect(await access.ensure()).toEqual({ outcome: 'granted' });
    // Taken back in Settings: the next press asks again.
    phone.setInSettings(false);
    expect(await press(access, phone, 'allow')).toBe('granted');
    expect(phone.prompts()).toBe(3);
  });

  it('turns a request that rejects into a failure with its reason, and asks again next time', async () => {
    const phone = fakeLocalNetworkPermission();
    // PermissionsModule rejects so while the app has no activity.
    phone.failWith(new Error('Tried to use permissions API while not attached to an Activity.'));
    const access = new LocalNetworkAccess(phone.platform);
    expect(await access.ensure()).toEqual({
      outcome: 'failure',
      error: 'Tried to use permissions API while not attached to an Activity.',
    });
    expect(await access.ensure()).toMatchObject({ outcome: 'failure' });
    expect(phone.calls).toEqual(['check', 'request', 'check', 'request']);
  });

  describe('a prompt whose answer never comes', () => {
    // React Native keeps the answer's callback with the activity that asked; one made anew under
    // the prompt never hears it, and every press would wait for it.
    it.each<[PromptAction, string]>([
      ['allow', 'granted'],
      ['deny', 'blocked'],
      ['dismiss', 'blocked'],
    ])(
      'is settled by a check once the app is back in the foreground: %s gives %s',
      async (action, outcome) => {
        const phone = fakeLocalNetworkPermission();
        const access = new LocalNetworkAccess(phone.platform);
        const pending = access.ensure();
        await settle();
        phone.answerUnheard(action);
        expect((await pending).outcome).toBe(outcome);
        expect(phone.calls).toEqual(['check', 'request', 'check']);
        expect(phone.foregroundListeners()).toBe(0);
      },
    );

    it('is asked afresh at the next press', async () => {
      const phone = fakeLocalNetworkPermission();
      const access = new LocalNetworkAccess(phone.platform);
      const lost = access.ensure();
      await settle();
      phone.answerUnheard('dismiss');
      await lost;
      expect(await press(access, phone, 'allow')).toBe('granted');
      expect(phone.prompts()).toBe(2);
    });
  });

  it('takes the answer that comes with the return to the foreground over a check', async () => {
    const phone = fakeLocalNetworkPermission();
    const access = new LocalNetworkAccess(phone.platform);
    // Refused once, Android would ask again, and says so; a check would not tell.
    expect(await press(access, phone, 'deny')).toBe('refused');
    expect(phone.foregroundListeners()).toBe(0);
  });

  it.each<[string, () => Promise<boolean>, string]>([
    // PermissionsAndroid.check throws before it returns a promise where the module is missing.
    [
      'throws',
      () => {
        throw new Error('PermissionsAndroid is not installed correctly.');
      },
      'PermissionsAndroid is not installed correctly.',
    ],
    [
      'rejects with what is no Error',
      () => Promise.reject('E_INVALID_ACTIVITY'),
      'E_INVALID_ACTIVITY',
    ],
  ])('turns a check that %s into a failure', async (_, check, error) => {
    const platform = { ...fakeLocalNetworkPermission().platform, check };
    expect(await new LocalNetworkAccess(platform).ensure()).toEqual({ outcome: 'failure', error });
  });
});

describe('where the permission does not exist', () => {
  // Below API 37 React Native would answer "never_ask_again" at once, with no prompt.
  it.each<[string, Partial<LocalNetworkPlatform>]>([
    ['Android 16', { version: 36 }],
    ['the web', { os: 'web', version: undefined }],
    ['iOS', { os: 'ios', version: '26.0' }],
    // Only Android's API level counts.
    ['another system whose version is 37', { os: 'windows', version: 37 }],
  ])('asks nothing on %s', async (_, system) => {
    const phone = fakeLocalNetworkPermission({ version: 36 });
    const access = new LocalNetworkAccess({ ...phone.platform, ...system });
    expect(await access.ensure()).toEqual({ outcome: 'granted' });
    expect(phone.calls).toEqual([]);
  });

  it('asks nothing by default', async () => {
    expect(await new LocalNetworkAccess().ensure()).toEqual({ outcome: 'granted' });
  });
});
