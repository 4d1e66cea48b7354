import type { StyleProp, ViewStyle } from 'react-native';

import type { PositionFix } from './geolocation';

export interface FollowingMapProps {
  /** The latest fix; the phone's map follows the phone by itself, the other views draw this. */
  position: PositionFix | null;
  style?: StyleProp<ViewStyle>;
}

export interface MapSettings {
  mapToken: string;
}
