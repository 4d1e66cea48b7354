import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StatusBar } from 'react-native';

import { Banner } from '../base/widgets/Banner';
import { themedStyles, useTheme } from '../theme/useTheme';

/**
 * The frame of the signed-out screens: white status bar, the banner, and a view that scrolls so
 * that the field being edited stays above the keyboard; taps reach the controls while it is up.
 */
export function SignInLayout({ children, testID }: { children: ReactNode; testID?: string }) {
  const { colors, statusBarStyle } = useTheme();
  const styles = useStyles();
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      <StatusBar barStyle={statusBarStyle} backgroundColor={colors.surface} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <Banner />
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingBottom: 24 },
}));
