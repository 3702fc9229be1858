import { useEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deviceHost, oembedUrl } from '../config';
import {
  DeviceClient,
  type PlaybackCommand,
  type ScreenSnapshot,
  ShortLinkResolver,
  _SpotifyInputScreenState,
} from '../sender';
import { platformShareFacility } from '../share/platformShareFacility';
import { type IconName, PlaybackIcon } from './icons';

export interface SpotifyInputScreenProps {
  /** Makes the screen's state; called once per screen. */
  createState?: () => _SpotifyInputScreenState;
}

function createDefaultState(): _SpotifyInputScreenState {
  return new _SpotifyInputScreenState({
    device: new DeviceClient(deviceHost),
    shortLinks: new ShortLinkResolver(oembedUrl),
    share: platformShareFacility,
  });
}

const PLAYBACK: { command: PlaybackCommand; icon: IconName; label: string }[] = [
  { command: 'prev', icon: 'previous', label: 'Previous track' },
  { command: 'pause', icon: 'pause', label: 'Pause' },
  { command: 'play', icon: 'play', label: 'Play' },
  { command: 'next', icon: 'next', label: 'Next track' },
];

/** The app's one screen: the link field, Write, the playback buttons and the two feedback lines. */
export function SpotifyInputScreen({ createState = createDefaultState }: SpotifyInputScreenProps) {
  const [state] = useState(createState);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return build(state, snapshot, bottom);
}

/** Draws the whole screen from the state's snapshot, again after every change. */
function build(
  state: _SpotifyInputScreenState,
  { linkText, parsedUri, status }: ScreenSnapshot,
  bottomInset: number,
) {
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Velorin" />
      </Appbar.Header>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.body, { paddingBottom: 16 + bottomInset }]}
      >
        <TextInput
          mode="outlined"
          label="Paste Spotify link"
          accessibilityLabel="Paste Spotify link"
          value={linkText}
          onChangeText={state._onUserEdit}
        />
        <Button mode="contained" onPress={state._parseAndSend}>
          Write
        </Button>
        <View style={styles.playback}>
          {PLAYBACK.map(({ command, icon, label }) => (
            <IconButton
              key={command}
              icon={(props) => <PlaybackIcon name={icon} {...props} />}
              size={32}
              accessibilityLabel={label}
              onPress={() => state._sendCommand(command)}
            />
          ))}
        </View>
        {parsedUri !== '' && <Text variant="bodyMedium">Parsed URI: {parsedUri}</Text>}
        <Text variant="bodyMedium" accessibilityLiveRegion="polite">
          {status}
        </Text>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'flex-end', gap: 16, padding: 16 },
  playback: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
