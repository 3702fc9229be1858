import { _SpotifyInputScreenState } from '../sender';
import { fakeShareFacility } from '../../test/doubles/fakeShareFacility';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function started() {
  const fake = fakeShareFacility();
  const lines: string[] = [];
  const state = new _SpotifyInputScreenState({
    share: fake.facility,
    log: (line) => lines.push(line),
  });
  state.initState();
  return { fake, state, lines, text: () => state.getSnapshot().linkText };
}

describe('the shared-text intake', () => {
  it('lets the later of the initial answer and a stream item win', async () => {
    const streamFirst = started();
    streamFirst.fake.share('track:FromStream');
    streamFirst.fake.launch('track:FromLaunch');
    await settle();
    expect(streamFirst.text()).toBe('track:FromLaunch');

    const launchFirst = started();
    launchFirst.fake.launch('track:FromLaunch');
    await settle();
    launchFirst.fake.share('track:FromStream');
    expect(launchFirst.text()).toBe('track:FromStream');
  });

  it('listens before it asks for the launch text', () => {
    const { fake } = started();
    expect(fake.calls).toEqual(['listen', 'getInitialText']);
    expect(fake.listening()).toBe(1);
  });

  it('stops listening on dispose and leaves the field alone after it', () => {
    const { fake, state, text } = started();
    fake.share('track:Before');
    state.dispose();
    fake.share('track:After');
    expect(fake.listening()).toBe(0);
    expect(text()).toBe('track:Before');
  });

  it.each([
    [
      new Error('Intent could not be read'),
      'Error receiving shared text: Intent could not be read',
    ],
    ['a bare message', 'Error receiving shared text: a bare message'],
  ])('logs the stream error %p as one line and keeps listening', (error, line) => {
    const { fake, lines, text, state } = started();
    fake.share('track:Before');
    fake.fail(error);
    expect(lines).toEqual([line]);
    expect(state.getSnapshot()).toMatchObject({ linkText: 'track:Before', status: '' });
    fake.share('track:After');
    expect(text()).toBe('track:After');
  });
});
