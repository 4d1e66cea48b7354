/*
 * Shows how much work is unsent, why the last sends failed, and a button to send now. The counts
 * are read asynchronously on mount and again when the refresh key or one of the watched store
 * values changes. waitingText and waitingReasons then turn them into words.
 */
import { useEffect, useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { waitingReasons, waitingText } from './waitingText';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppSelector } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { countWaitingToSend, type WaitingCounts } from '../records/waitingToSend';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface WaitingToSendProps {
  /** Changes after each background pass, so the counts are read again. */
  refreshKey: number;
  /**
   * Has to start the sending itself; the press changes nothing in this component.
   */
  onSendNow: () => void;
}

/**
 * How much is still on the phone and why its last send did not go through, with a way to send it at
 * once; nothing when nothing waits.
 */
export function WaitingToSend({ refreshKey, onSendNow }: WaitingToSendProps) {
  const styles = useStyles();
  // Null until the first count arrives, so nothing is drawn before it. When a later count fails,
  // the error is reported and the previous counts stay on screen.
  const [counts, setCounts] = useState<WaitingCounts | null>(null);
  // These values, like the one below them, serve only to run the effect again; nothing drawn reads
  // them.
  const {
    isUploadingPendingTrips,
    isReupdatingPenindServiceStatus,
    isUpdatingStatus,
    isUploadingService,
    tripUploadsSettled,
  } = useAppSelector((state) => state.services);
  const isUploadingPendingSentryLog = useAppSelector(
    (state) => state.sentryLogs.isUploadingPendingSentryLog,
  );

  // Each pass, step and upload ends by changing one of these; the counts follow it.
  useEffect(() => {
    // Each run of the effect has its own flag. If refreshKey goes from 1 to 2 while the first
    // count is still running, the cleanup clears the first flag and its late answer is dropped
    // instead of overwriting the newer one. The same holds after an unmount.
    let current = true;
    countWaitingToSend()
      .then((next) => current && setCounts(next))
      .catch((error: unknown) => crashReporter.captureException(error));
    return () => {
      current = false;
    };
  }, [
    refreshKey,
    isUploadingPendingTrips,
    isReupdatingPenindServiceStatus,
    isUpdatingStatus,
    isUploadingService,
    tripUploadsSettled,
    isUploadingPendingSentryLog,
  ]);

  // Empty for two reasons: no count has been read yet, or waitingText has nothing to say about it.
  // The return stands after all the hooks, so their order is the same in each render.
  const text = counts ? waitingText(counts) : null;
  if (!counts || !text) return null;
  return (
    <View
      style={styles.row}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="waiting-to-send"
    >
      <View style={styles.texts}>
        <Text style={styles.text}>{text}</Text>
        {waitingReasons(counts).map((reason) => (
          <Text key={reason} style={styles.reason} testID="waiting-reason">
            {reason}
          </Text>
        ))}
      </View>
      <TouchableOpacity
        onPress={onSendNow}
        accessibilityRole="button"
        style={styles.actionBox}
        testID="send-now"
      >
        <Text style={styles.action}>{t('sendNow')}</Text>
      </TouchableOpacity>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.wide,
    paddingVertical: space.small,
    backgroundColor: colors.waitingBackdrop,
  },
  texts: { flexShrink: 1 },
  text: { fontFamily: fonts.lato.regular, fontSize: textSize.note, color: colors.text },
  reason: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.caption,
    color: colors.text,
    marginTop: space.hairline,
  },
  actionBox: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  action: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.note,
    color: colors.accent,
    marginLeft: space.normal,
  },
}));
