// Asking for the position permission from the home list: at its opening, and before a pressed
// service opens when it is not granted.
import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';

import type { DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import { locationAnswers } from '../base/locationPermission';
import { crashReporter } from '../platform/crashReporter';
import { permissions, type PermissionAnswer } from '../platform/permissions';

function locationAlert(dialog: DialogController, answer: string, onAllow: () => void): void {
  void dialog.confirm({
    title: t('allow_vxn_location'),
    content: t('please_activate'),
    cancel: { text: t('dont_allow') },
    ok:
      answer === 'undetermined'
        ? { text: t('allow'), callback: onAllow }
        : {
            text: t('open_settings'),
            callback: () => {
              permissions
                .openAppSettings()
                .catch((e: unknown) => crashReporter.captureException(e));
            },
          },
  });
}

export interface LocationPermission {
  /** At the opening: granted in either mode, or asked for. */
  checkPermissions(): Promise<void>;
  /** iOS lets the driver allow or open the settings, from the last answer; elsewhere the system asks. */
  askForLocation(): Promise<void>;
  /** Granted in either mode; keeps the answer for "always", which decides what asking offers. */
  isLocationPermitted(): Promise<boolean>;
}

export function useLocationPermission(dialog: DialogController): LocationPermission {
  const answer = useRef<PermissionAnswer | ''>('');

  const askForLocation = useCallback(async () => {
    if (Platform.OS === 'ios') {
      locationAlert(dialog, answer.current, () => {
        permissions
          .requestLocation('always')
          .then((next) => {
            answer.current = next;
          })
          .catch((e: unknown) => crashReporter.captureException(e));
      });
    } else {
      answer.current = await permissions.requestLocation('always');
    }
  }, [dialog]);

  const checkPermissions = useCallback(async () => {
    answer.current = await permissions.checkLocation('always');
    if (answer.current === 'authorized') return;
    answer.current = await permissions.checkLocation('whenInUse');
    if (answer.current === 'authorized') return;
    await askForLocation();
  }, [askForLocation]);

  const isLocationPermitted = useCallback(async () => {
    const answers = await locationAnswers();
    answer.current = answers.always;
    return answers.permitted;
  }, []);

  return { checkPermissions, askForLocation, isLocationPermitted };
}
