// The browser has no map tiles to show offline: a drawn marker with the position it stands for.
import { Text, View } from 'react-native';

import type { FollowingMapProps, MapSettings } from './mapTypes';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export type { FollowingMapProps, MapSettings } from './mapTypes';

export function configureMaps(_settings: MapSettings): void {}

/** "1.352100, 103.819800" and "± 12 m" (no accuracy line when the fix has none). */
export function positionLines(position: FollowingMapProps['position']): string[] {
  if (!position) return ['Waiting for position…'];
  const lines = [`${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`];
  if (position.accuracy !== null && Number.isFinite(position.accuracy)) {
    lines.push(`± ${Math.round(position.accuracy)} m`);
  }
  return lines;
}

export function FollowingMap({ position, style }: FollowingMapProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <View testID="following-map" style={[styles.area, style]}>
      <View style={styles.ring}>
        <View style={[styles.dot, !position && styles.dotWaiting]} />
      </View>
      {positionLines(position).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  area: {
    flex: 1,
    minHeight: 160,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.mapBackdrop,
  },
  ring: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.mapMarkerRing,
    backgroundColor: colors.mapMarkerHalo,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.normal,
  },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.mapMarker },
  dotWaiting: { backgroundColor: colors.mapMarkerWaiting },
  line: { fontSize: textSize.label, color: colors.textStrong },
}));
