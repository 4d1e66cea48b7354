// Many Android phones stop a background app to save battery, which ends the position reports in the
// middle of a service. A tip, once, points the driver to the switch; the bookings screen's footer
// keeps the way back to it.
import { Platform, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { AUTHORIZED, BATTERY_TIP_SHOWN_KEY } from '../base/constants';
import { useDialog, type DialogController } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { batterySettings } from '../platform/batterySettings';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { permissions } from '../platform/permissions';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

// iOS keeps a permitted app's position reports running, and the browser has no such settings.
const hasBatterySettings = (): boolean => Platform.OS === 'android';

export function showBatteryTip(dialog: DialogController): void {
  void dialog.confirm({
    title: t('batteryTipTitle'),
    content: t('batteryTipText'),
    cancel: { text: t('notNow') },
    ok: {
      text: t('open_settings'),
      callback: () => {
        batterySettings.open().catch((e: unknown) => crashReporter.captureException(e));
      },
    },
  });
}

/** The tip, the first time the app may follow the phone's position on Android. */
export async function offerBatteryTipOnce(dialog: DialogController): Promise<void> {
  try {
    if (!hasBatterySettings()) return;
    const always = await permissions.checkLocation('always');
    const whenInUse = await permissions.checkLocation('whenInUse');
    if (always !== AUTHORIZED && whenInUse !== AUTHORIZED) return;
    if ((await kvStore.getItem(BATTERY_TIP_SHOWN_KEY)) === 'true') return;
    // Noted before it shows: a driver who leaves the app now is not asked again.
    await kvStore.setItem(BATTERY_TIP_SHOWN_KEY, 'true');
    showBatteryTip(dialog);
  } catch (error) {
    crashReporter.captureException(error);
  }
}

/** The footer line that brings the tip back; nothing where there are no battery settings. */
export function BatteryTipFooter() {
  const styles = useStyles();
  const dialog = useDialog();
  if (!hasBatterySettings()) return null;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={() => showBatteryTip(dialog)}
      style={styles.footer}
      testID="battery-tip-footer"
    >
      <Text style={styles.text}>{t('batteryTipLink')}</Text>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((colors) => ({
  footer: {
    paddingVertical: space.normal,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    alignItems: 'center',
  },
  text: { fontFamily: fonts.lato.medium, fontSize: textSize.note, color: colors.link },
}));
