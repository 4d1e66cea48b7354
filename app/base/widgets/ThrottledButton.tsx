import { useRef } from 'react';
import {
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { space, textSize, TOUCH_TARGET } from '../../theme/sizes';
import { themedStyles } from '../../theme/useTheme';
import { fonts } from '../fontTable';

export const THROTTLE_MS = 1000;

/**
 * Runs `action` at once and ignores calls for the next `periodMs`; nothing runs late at the end of
 * the period. `now` is the clock (tests give their own).
 */
export function throttleLeading<A extends unknown[]>(
  action: (...args: A) => void,
  periodMs: number = THROTTLE_MS,
  now: () => number = Date.now,
): (...args: A) => void {
  let last: number | null = null;
  return (...args: A) => {
    const at = now();
    if (last !== null && at - last < periodMs) return;
    last = at;
    action(...args);
  };
}

export interface ThrottledButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The app's full-width text button. One tap can never start a step, a submit or an upload twice:
 * presses within a second of the last one that ran are ignored. A press runs the `onPress` of the
 * latest render, so callers need not keep their handlers stable.
 */
export function ThrottledButton({
  text,
  onPress,
  disabled = false,
  buttonStyle,
  textStyle,
  testID,
}: ThrottledButtonProps) {
  const styles = useStyles();
  // One guard for the button's life, whatever `onPress` each render brings: it runs what it is
  // handed at most once a second.
  const guard = useRef<((run: () => void) => void) | null>(null);
  const throttled = () => {
    guard.current ??= throttleLeading((run: () => void) => run());
    guard.current(() => onPress?.());
  };
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={throttled}
      style={[styles.button, buttonStyle, disabled ? styles.disabled : styles.enabled]}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    backgroundColor: colors.buttonFill,
    borderRadius: 2,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.compact,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: colors.onFill,
    fontFamily: fonts.lato.bold,
    fontSize: textSize.label,
    textAlign: 'center',
  },
  enabled: { opacity: 1 },
  disabled: { opacity: 0.5 },
}));
