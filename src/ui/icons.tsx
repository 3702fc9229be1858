import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** What Paper hands an icon render function. */
export interface IconProps {
  size: number;
  /** Paper's icon colour for the button; without one, the theme's colour for text. */
  color?: string;
}

export type IconName = 'previous' | 'pause' | 'play' | 'next';

// The four playback icons are bars and triangles, drawn with plain views on the Material 24-unit
// grid. Paper's default would load an icon font of more than a megabyte for them.
export function PlaybackIcon({ name, size, color }: IconProps & { name: IconName }) {
  const { colors } = useTheme();
  const ink = color ?? colors.onSurface;
  const unit = size / 24;
  const bar = (width: number, height = 12) => ({
    width: width * unit,
    height: height * unit,
    backgroundColor: ink,
  });
  // A triangle is a box with no area whose one coloured border meets two transparent ones.
  const triangle = (length: number, pointing: 'left' | 'right') => ({
    borderTopWidth: 6 * unit,
    borderBottomWidth: 6 * unit,
    [pointing === 'right' ? 'borderLeftWidth' : 'borderRightWidth']: length * unit,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    [pointing === 'right' ? 'borderLeftColor' : 'borderRightColor']: ink,
  });

  const parts = {
    previous: [bar(2), { width: 1.5 * unit }, triangle(8.5, 'left')],
    pause: [bar(4, 14), { width: 4 * unit }, bar(4, 14)],
    // As in Material's icon, the triangle sits 1.5 units right of the middle: its weight, not its
    // box, is centred.
    play: [
      {
        ...triangle(11, 'right'),
        borderTopWidth: 7 * unit,
        borderBottomWidth: 7 * unit,
        marginLeft: 3 * unit,
      },
    ],
    next: [triangle(8.5, 'right'), { width: 1.5 * unit }, bar(2)],
  }[name];

  return (
    <View style={[styles.icon, { width: size, height: size }]} pointerEvents="none">
      {parts.map((style, at) => (
        <View key={at} style={style} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
