// The "Retry" dialog of the booking list: a failed fetch tells its reason, by the rule of
// `tellsFetchFailure`.
import { useCallback, useEffect, useRef } from 'react';

import { tellsFetchFailure } from './fetchFailure';
import { fetchFailureText } from '../api/failureText';
import { useDialog } from '../base/dialog';
import { t } from '../base/i18n';
import { network } from '../platform/network';
import { isKnownOffline } from '../platform/networkReport';
import type { ServicesState } from '../sync/servicesSlice';
import { useTheme } from '../theme/useTheme';

export interface FetchFailureDialog {
  /** The next fetch is one the driver asked for (a pull): its failure is told in any case. */
  driverAsks(): void;
}

export function useFetchFailureDialog(
  services: ServicesState['services'],
  keptAt: ServicesState['keptAt'],
  error: unknown,
  startFetch: () => void,
): FetchFailureDialog {
  const dialog = useDialog();
  const { colors } = useTheme();
  const retryColor = colors.accent;
  const driverAsked = useRef(false);
  const failing = useRef(false);
  const toldError = useRef<unknown>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const driverAsks = useCallback(() => {
    driverAsked.current = true;
  }, []);
  const retry = useCallback(() => {
    driverAsked.current = true;
    startFetch();
  }, [startFetch]);

  // A failed fetch leaves no list, or the kept copy standing in for it.
  const failed = services === false || keptAt !== null;

  // A fresh list ends the run of failures, and what the driver asked for has been answered.
  useEffect(() => {
    if (failed) return;
    failing.current = false;
    driverAsked.current = false;
  }, [failed, services]);

  useEffect(() => {
    if (!failed || error === null || error === toldError.current) return;
    toldError.current = error;
    const asked = driverAsked.current;
    driverAsked.current = false;
    const text = fetchFailureText(error);
    if (text === null) return;
    void network
      .fetch()
      .catch(() => null)
      .then((report) => {
        const offline = isKnownOffline(report);
        if (!mounted.current || !tellsFetchFailure(asked, failing.current, offline)) return;
        failing.current = true;
        void dialog.confirm({
          content: text,
          cancel: { text: t('dialogCancel') },
          ok: { text: t('retry'), style: { color: retryColor }, callback: retry },
        });
      });
  }, [failed, error, dialog, retry, retryColor]);

  return { driverAsks };
}
