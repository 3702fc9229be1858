import Svg, { Path } from 'react-native-svg';

/** What Paper hands an icon render function. */
export interface IconProps {
  size: number;
  color?: string;
}

// Material Design icon paths on a 24 by 24 grid. Four paths cost a few hundred bytes, where the
// icon font that Paper falls back to costs more than a megabyte.
const PATHS = {
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  pause: 'M6 19h4V5H6zm8-14v14h4V5z',
  play: 'M8 5v14l11-7z',
  next: 'M6 18l8.5-6L6 6zM16 6v12h2V6z',
} as const;

export type IconName = keyof typeof PATHS;

/** Draws one of the playback icons. */
export function PlaybackIcon({ name, size, color }: IconProps & { name: IconName }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d={PATHS[name]} fill={color} />
    </Svg>
  );
}
