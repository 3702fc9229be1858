import { deviceForTests } from '../../test/serversForTests';
import { fakeShareFacility } from '../../test/doubles/fakeShareFacility';
import { act, renderScreen as renderOn, screen } from '../../test/render';

const device = deviceForTests();

function renderShared() {
  const fake = fakeShareFacility();
  return { fake, ...renderOn({ deviceHost: device.host, share: fake.facility }) };
}

const linkField = () => screen.getByLabelText('Paste Spotify link');

describe('a screen that receives shared texts', () => {
  it('fills the field with the launch share, and Write sends its item', async () => {
    const { fake, user } = renderShared();
    await act(async () => fake.launch('\n Listen to https://open.spotify.com/track/Ab1?si=x  '));
    expect(linkField()).toHaveDisplayValue('Listen to https://open.spotify.com/track/Ab1?si=x');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    expect(await screen.findByText('ESP32 says: Playing track:Ab1')).toBeOnTheScreen();
    expect(device.requests.map((r) => r.uri)).toEqual(['track:Ab1']);
  });

  it('stays empty when started from the launcher', async () => {
    const { fake } = renderShared();
    await act(async () => fake.launch(null));
    expect(linkField()).toHaveDisplayValue('');
  });

  it('replaces the field with a later share, and empties it for white space', async () => {
    const { fake } = renderShared();
    await act(async () => fake.share('spotify:album:First'));
    await act(async () => fake.share('spotify:album:Second'));
    expect(linkField()).toHaveDisplayValue('spotify:album:Second');
    await act(async () => fake.share(' \t '));
    expect(linkField()).toHaveDisplayValue('');
  });

  it('no longer replaces the field once the user has typed, even after clearing it', async () => {
    const { fake, user } = renderShared();
    await act(async () => fake.share('spotify:album:First'));
    await user.type(linkField(), 'x');
    await user.clear(linkField());
    await act(async () => fake.share('spotify:album:Second'));
    expect(linkField()).toHaveDisplayValue('');
  });

  it('stops listening when the screen goes away', () => {
    const { fake, view } = renderShared();
    expect(fake.listening()).toBe(1);
    view.unmount();
    expect(fake.listening()).toBe(0);
  });
});
