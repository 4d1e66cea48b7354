import { Text, View } from 'react-native';

import { textSize } from '../../theme/sizes';
import { themedStyles } from '../../theme/useTheme';

/** Stands in for a screen that is not built yet, and says which. */
export function Placeholder({ name }: { name: string }) {
  const styles = useStyles();
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { fontSize: textSize.subheading, color: colors.textStrong },
}));
