// The line under the refresh hint while the lists show the copy kept from an earlier fetch.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../base/colors';
import { keptListTimeText } from '../base/dates/displayFormats';
import { fonts } from '../base/fontTable';
import { useAppSelector } from '../base/store';

export function KeptListTime() {
  const keptAt = useAppSelector((state) => state.services.keptAt);
  if (keptAt === null) return null;
  return (
    <Text style={styles.line} testID="kept-list-time">
      {keptListTimeText(keptAt, new Date())}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: 12,
    color: colors.secondaryText,
    paddingBottom: 6,
  },
});
