import Mapbox, { Camera, LocationPuck, MapView } from '@rnmapbox/maps';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { crashReporter } from './crashReporter';
import type { FollowingMapProps, MapSettings } from './mapTypes';

export type { FollowingMapProps, MapSettings } from './mapTypes';

let tokenGiven = false;

/** Gives the map provider its token; called once at start-up, before the first map. */
export function configureMaps({ mapToken }: MapSettings): void {
  if (tokenGiven) return;
  tokenGiven = true;
  Mapbox.setAccessToken(mapToken || null).catch((error: unknown) =>
    crashReporter.captureException(error, { operation: 'setAccessToken' }),
  );
}

/** A map centred on the phone's own position, following it; the driver cannot move it. */
export function FollowingMap({ style }: FollowingMapProps): React.JSX.Element {
  useEffect(() => {
    try {
      Mapbox.setTelemetryEnabled(false);
    } catch (error) {
      crashReporter.captureException(error, { operation: 'setTelemetryEnabled' });
    }
  }, []);
  return (
    <MapView
      testID="following-map"
      style={[styles.map, style]}
      scrollEnabled={false}
      zoomEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
    >
      <Camera zoomLevel={16} followZoomLevel={16} followUserLocation />
      <LocationPuck />
    </MapView>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
