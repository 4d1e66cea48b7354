// The started view's pickup and destination, each one tap from directions in the maps app.
import { Text, View } from 'react-native';

import { directionsHere, LinkText } from './LinkText';
import type { ServiceRecord } from '../api/serviceRecord';
import { fonts } from '../base/fontTable';
import { t, type TextKey } from '../base/i18n';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

/**
 * Array order is display order. The key type admits just these two address fields, so the compiler
 * checks each lookup on the service record.
 */
const LINES: readonly { key: 'pickup_loc' | 'dropoff_loc'; label: TextKey; testID: string }[] = [
  { key: 'pickup_loc', label: 'pickupLocation', testID: 'started-pickup' },
  { key: 'dropoff_loc', label: 'destinationOrItinerary', testID: 'started-destination' },
];

/** An empty address leaves its line out: there is nothing to read or to tap. */
export function AddressLinks({ service }: { service: ServiceRecord }) {
  const styles = useStyles();
  return (
    <View style={styles.lines}>
      {LINES.map(({ key, label, testID }) => {
        // The link decides whether the line appears: a null from directionsHere drops the label
        // together with the address, so no label stands alone. The link is built from the address
        // as stored, while the text shown is trimmed, so " Main Square " reads "Main Square".
        const url = directionsHere(service[key]);
        if (url === null) return null;
        return (
          <View key={key} style={styles.line}>
            <Text style={styles.label}>{t(label)}</Text>
            <LinkText
              text={String(service[key]).trim()}
              url={url}
              style={styles.address}
              testID={testID}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Spacing sits below each line, so a line left out leaves no gap behind.
 */
const useStyles = themedStyles((colors) => ({
  lines: { marginHorizontal: space.gutter, marginBottom: space.normal },
  line: { marginBottom: space.small },
  label: { fontFamily: fonts.lato.semibold, fontSize: textSize.caption, color: colors.mutedLabel },
  address: { fontFamily: fonts.lato.regular, fontSize: textSize.detail, color: colors.text },
}));
