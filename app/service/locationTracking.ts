// The location side of the step panel: the checks before each step and the position watch that
// gives each step its position and the map its fix. The trip itself is recorded by the platform
// (sync/tripRecording), not by this screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import { isLocationPermitted } from '../base/locationPermission';
import { offerBatteryTipOnce } from '../bookings/BatteryTip';
import { crashReporter } from '../platform/crashReporter';
import { deviceStatus } from '../platform/deviceStatus';
import { geolocation, type PositionFix, type PositionWatch } from '../platform/geolocation';
import { permissions } from '../platform/permissions';

export interface Position {
  lastLat: number;
  lastLong: number;
}

export const NO_POSITION: Position = { lastLat: 0, lastLong: 0 };

const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** A 0 or missing coordinate of a fix keeps the one known before. */
export function nextPosition(previous: Position, fix: Partial<PositionFix>): Position {
  return {
    lastLat: usable(fix.latitude) ? fix.latitude : previous.lastLat,
    lastLong: usable(fix.longitude) ? fix.longitude : previous.lastLong,
  };
}

/** The position, or null while the phone has given no fix. */
const knownPositionOf = (position: Position): Position | null =>
  position.lastLat !== 0 || position.lastLong !== 0 ? position : null;

export function showEnableLocationPrompt(dialog: DialogController): void {
  void dialog.tip({
    title: t('noLocationTitle'),
    content: t('noLocationMessage'),
    btn: { text: t('ok') },
  });
}

/** iOS only lets the settings page change an answer; elsewhere the system asks again. */
export function showLocationPermissionPrompt(
  dialog: DialogController,
  os: string = Platform.OS,
): void {
  if (os === 'ios') {
    void dialog.confirm({
      title: t('allow_vxn_location'),
      content: t('please_activate'),
      cancel: { text: t('dont_allow') },
      ok: { text: t('open_settings'), callback: () => void permissions.openAppSettings() },
    });
    return;
  }
  // "While in use" is all the trip's recording needs: it is started with the app in front.
  void permissions
    .requestLocation('whenInUse')
    .then(() => offerBatteryTipOnce(dialog))
    .catch(() => undefined);
}

/**
 * Runs the step only with location services on and the permission granted; otherwise tells the driver
 * why, and the driver presses again.
 */
export async function onPressButtonCheckIfPermitted(
  dialog: DialogController,
  onPressButton: () => void,
  os: string = Platform.OS,
): Promise<void> {
  if (!(await deviceStatus.areLocationServicesEnabled())) {
    showEnableLocationPrompt(dialog);
    return;
  }
  if (!(await isLocationPermitted())) {
    showLocationPermissionPrompt(dialog, os);
    return;
  }
  onPressButton();
}

export interface LocationTracking {
  /** The latest fix, for the map; null before the first. */
  fix: PositionFix | null;
  /** The latest known position, or null while the phone has given none. */
  knownPosition(): Position | null;
  /** Starts the position watch, or starts it again when it failed (without the permission, say). */
  ensureWatch(): void;
}

/** A watch started, and whether it has reported an error since (it may then give no more fixes). */
interface Watching {
  handle: PositionWatch | null;
  failed: boolean;
}

/**
 * Follows the phone's position while the panel lives. The watch starts once the permission is
 * there; nothing of it outlives the panel.
 */
export function useLocationTracking(serviceNumber: number): LocationTracking {
  const position = useRef<Position>(NO_POSITION);
  const [fix, setFix] = useState<PositionFix | null>(null);
  const watch = useRef<Watching | null>(null);
  const shown = useRef(false);

  const ensureWatch = useCallback(() => {
    if (!shown.current || (watch.current && !watch.current.failed)) return;
    watch.current?.handle?.remove();
    const entry: Watching = { handle: null, failed: false };
    entry.handle = geolocation.watchPosition(
      (next) => {
        position.current = nextPosition(position.current, next);
        const { lastLat, lastLong } = position.current;
        setFix({ ...next, latitude: lastLat, longitude: lastLong });
      },
      (error) => {
        entry.failed = true;
        crashReporter.captureException(error, { serviceNumber });
      },
    );
    watch.current = entry;
  }, [serviceNumber]);

  useEffect(() => {
    shown.current = true;
    isLocationPermitted().then(
      (permitted) => permitted && ensureWatch(),
      (error: unknown) => crashReporter.captureException(error, { serviceNumber }),
    );
    return () => {
      shown.current = false;
      watch.current?.handle?.remove();
      watch.current = null;
    };
  }, [ensureWatch, serviceNumber]);

  const knownPosition = useCallback(() => knownPositionOf(position.current), []);

  return { fix, knownPosition, ensureWatch };
}
