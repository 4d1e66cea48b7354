import { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { waitingText } from './waitingText';
import { colors } from '../base/colors';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppSelector } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { countWaitingToSend, type WaitingCounts } from '../records/waitingToSend';

export interface WaitingToSendProps {
  /** Changes after each background pass, so the counts are read again. */
  refreshKey: number;
  onSendNow: () => void;
}

/** How much is still on the phone, with a way to send it at once; nothing when nothing waits. */
export function WaitingToSend({ refreshKey, onSendNow }: WaitingToSendProps) {
  const [counts, setCounts] = useState<WaitingCounts | null>(null);
  const {
    isUploadingPendingTrips,
    isReupdatingPenindServiceStatus,
    isUpdatingStatus,
    isUploadingService,
    tripUploadsSettled,
  } = useAppSelector((state) => state.services);

  // Each pass, step and upload ends by changing one of these; the counts follow it.
  useEffect(() => {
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
  ]);

  const text = counts ? waitingText(counts) : null;
  if (!text) return null;
  return (
    <View style={styles.row} testID="waiting-to-send">
      <Text style={styles.text}>{text}</Text>
      <TouchableOpacity onPress={onSendNow} accessibilityRole="button" testID="send-now">
        <Text style={styles.action}>{t('sendNow')}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 6,
    backgroundColor: colors.waitingBackdrop,
  },
  text: { flexShrink: 1, fontFamily: fonts.lato.regular, fontSize: 13, color: colors.text },
  action: { fontFamily: fonts.lato.bold, fontSize: 13, color: colors.accent, marginLeft: 10 },
});
