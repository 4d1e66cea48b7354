// The line under the refresh hint while the lists show the copy kept from an earlier fetch.
import dayjs from 'dayjs';
import { Text } from 'react-native';

import { DATE_FORMATS } from '../base/constants';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppSelector } from '../base/store';
import { textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

/** "Updated 07:42"; a copy from another day names its date too. */
export function keptListTimeText(keptAt: number, now: Date): string {
  const at = dayjs(keptAt);
  const time = at.isSame(now, 'day')
    ? at.format(DATE_FORMATS.hhmm)
    : at.format(DATE_FORMATS.yyyymmddhhmm);
  return t('updatedAt').replace('{time}', time);
}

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
    paddingBottom: 6,
  },
}));
