// Where an alert that takes the driver off the service (reassigned, changed) shows, and where its
// button leads. In the screen's own dialog box it is held: a later step error, location tip or
// battery tip waits behind it instead of wiping it.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { showTopAlert, type DialogController, type TopAlert } from '../base/dialog';

/** An alert that takes the driver off the service; `leave` is where its button leads from this screen. */
export interface LeavingAlert extends Omit<TopAlert, 'onPress'> {
  leave(): void;
}

export interface LeavingAlerts {
  showLeavingAlert(alert: LeavingAlert): void;
  /** Told when the no-show form opens or closes: it covers the screen while open. */
  onNoShowFormShown(shown: boolean): void;
}

/**
 * While another screen (tolls, the trip summary) covers this one, its own dialog box cannot be
 * seen: a leaving alert then goes above every screen and leads back to the first route. The no-show
 * form covers it too, from within: there the alert goes on top and leads as it would.
 */
export function useLeavingAlert(
  navigation: Pick<NavigationProp<ParamListBase>, 'isFocused' | 'addListener'>,
  dialog: DialogController,
  goToFirst: () => void,
): LeavingAlerts {
  const waitingAlert = useRef<LeavingAlert | null>(null);
  const noShowFormShown = useRef(false);

  const showLeavingAlert = useCallback(
    (alert: LeavingAlert) => {
      const { leave, ...shown } = alert;
      if (!navigation.isFocused()) {
        showTopAlert({ ...shown, onPress: goToFirst });
        return;
      }
      if (noShowFormShown.current) {
        showTopAlert({ ...shown, onPress: leave });
        return;
      }
      waitingAlert.current = alert;
      void dialog
        .hold({
          title: shown.title,
          content: shown.message,
          btns: [
            {
              text: shown.button,
              callback: () => {
                waitingAlert.current = null;
                dialog.close();
                leave();
              },
            },
          ],
        })
        .then(() => {
          if (waitingAlert.current === alert) waitingAlert.current = null;
        });
    },
    [dialog, navigation, goToFirst],
  );

  // A screen or the no-show form over a waiting alert takes it on top; leaving the screen makes it moot.
  const moveWaitingAlertOnTop = useCallback(() => {
    const alert = waitingAlert.current;
    if (!alert) return;
    waitingAlert.current = null;
    dialog.close();
    showLeavingAlert(alert);
  }, [dialog, showLeavingAlert]);

  useEffect(() => {
    const moot = navigation.addListener('beforeRemove', () => {
      waitingAlert.current = null;
    });
    const covered = navigation.addListener('blur', moveWaitingAlertOnTop);
    return () => {
      moot();
      covered();
    };
  }, [navigation, moveWaitingAlertOnTop]);

  const onNoShowFormShown = useCallback(
    (shown: boolean) => {
      noShowFormShown.current = shown;
      if (shown) moveWaitingAlertOnTop();
    },
    [moveWaitingAlertOnTop],
  );

  return { showLeavingAlert, onNoShowFormShown };
}
