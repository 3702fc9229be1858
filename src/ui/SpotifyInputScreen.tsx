import { useEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  parsedUriLine,
  type PlaybackCommand,
  type ScreenSnapshot,
  type _SpotifyInputScreenState,
} from '../sender';
import { type IconName, PlaybackIcon } from './icons';
import { GROUP_MAX_WIDTH } from './layout';

export interface SpotifyInputScreenProps {
  /** Makes the screen's state, with the clients it talks through; called once per screen. */
  createState: () => _SpotifyInputScreenState;
}

const PLAYBACK: { command: PlaybackCommand; icon: IconName; label: string }[] = [
  { command: 'prev', icon: 'previous', label: 'Previous track' },
  { command: 'pause', icon: 'pause', label: 'Pause' },
  { command: 'play', icon: 'play', label: 'Play' },
  { command: 'next', icon: 'next', label: 'Next track' },
];

/** The app's one screen: the link field, Write, the playback buttons and the two feedback lines. */
export function SpotifyInputScreen({ createState }: SpotifyInputScreenProps) {
  const [state] = useState(createState);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return build(state, snapshot, { insets, background: colors.background });
}

interface Frame {
  /**
   * What the system draws over the app's edges: the navigation bar (at the foot, or at a side in
   * landscape) and a camera's cutout. The top bar takes the top.
   */
  insets: { bottom: number; left: number; right: number };
  background: string;
}

/** Draws the whole screen from the state's snapshot, again after every change. */
function build(
  state: _SpotifyInputScreenState,
  { linkText, parsedUri, status }: ScreenSnapshot,
  { insets: { bottom, left, right }, background }: Frame,
) {
  return (
    // The window behind the app may be dark; the screen paints its own background.
    <View style={[styles.screen, { backgroundColor: background }]}>
      <View role="banner">
        <Appbar.Header mode="center-aligned">
          <Appbar.Content
            title={
              // A level-one heading on the web; TalkBack knows it as a heading to jump to.
              <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={1}>
                Velorin
              </Text>
            }
          />
        </Appbar.Header>
      </View>
      {/* The keyboard view pads by the keyboard alone; the inset and gap sit on the view inside,
          where its padding does not replace them. */}
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        {/* A window too short for the group scrolls it under the top bar, which stays. A press
            while the keyboard is up reaches the button, rather than only closing the keyboard. */}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingLeft: left, paddingRight: right }]}
        >
          <View role="main" style={[styles.body, { paddingBottom: GAP + bottom }]}>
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
            {/* Room for both lines from the start, so the controls stay put when they appear. */}
            <View style={styles.parsedLine}>
              {parsedUri !== '' && <Text variant="bodyMedium">{parsedUriLine(parsedUri)}</Text>}
            </View>
            <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.statusLine}>
              {status}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const GAP = 16;
// bodyMedium's line height; a status of up to three lines fits without moving the controls.
const LINE = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The group at the foot of the window wherever it fits, centred where the window is wider.
  content: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center' },
  body: { width: '100%', maxWidth: GROUP_MAX_WIDTH + 2 * GAP, gap: GAP, padding: GAP },
  playback: { flexDirection: 'row', justifyContent: 'space-evenly' },
  parsedLine: { minHeight: LINE },
  statusLine: { minHeight: 3 * LINE },
});
