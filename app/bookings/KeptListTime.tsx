// The line under the refresh hint while the lists show the copy kept from an earlier fetch.
import { Text } from 'react-native';

import { keptListTimeText } from '../base/dates/displayFormats';
import { fonts } from '../base/fontTable';
import { useAppSelector } from '../base/store';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export function KeptListTime() {
  const styles = useStyles();
  const keptAt = useAppSelector((state) => state.services.keptAt);
  if (keptAt === null) return null;
  return (
    <Text style={styles.line} testID="kept-list-time">
      {keptListTimeText(keptAt, new Date())}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  line: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: textSize.caption,
    color: colors.secondaryText,
    paddingBottom: space.small,
  },
}));
