// Tests get the browser's drawn view: it shows the position as text a test can read.
export { configureMaps, FollowingMap, positionLines } from './MapView.web';
export type { FollowingMapProps, MapSettings } from './mapTypes';
