import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../colors';

/** Stands in for a screen that is not built yet, and says which. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { fontSize: 18, color: colors.textStrong },
});
