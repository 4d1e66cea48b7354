import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { space, textSize } from '../../theme/sizes';
import { themedStyles } from '../../theme/useTheme';
import { fonts } from '../fontTable';
import { t } from '../i18n';

export const BANNER_HEIGHT = 30;
export const BANNER_SHOWN_MS = 5000;
const SLIDE_MS = 1500;

export interface ConnectionBannerState {
  visible: boolean;
  connected: boolean;
  /** Shows the banner for a connectivity report; it hides 5 seconds after the latest report. */
  report(connected: boolean): void;
  /** The banner's drawn height (more than `BANNER_HEIGHT` with large text): what content moves down by. */
  height: number;
  onHeight(height: number): void;
}

/** The banner's state with its one hide timer, which each report restarts; gone with the screen. */
export function useConnectionBanner(): ConnectionBannerState {
  const [visible, setVisible] = useState(false);
  const [connected, setConnected] = useState(true);
  const [height, setHeight] = useState(BANNER_HEIGHT);
  const onHeight = useCallback((drawn: number) => setHeight(Math.max(BANNER_HEIGHT, drawn)), []);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const report = useCallback((isConnected: boolean) => {
    setConnected(isConnected);
    setVisible(true);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setVisible(false);
    }, BANNER_SHOWN_MS);
  }, []);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  return { visible, connected, report, height, onHeight };
}

export interface ConnectionBannerProps {
  visible: boolean;
  connected: boolean;
  onHeight?(height: number): void;
}

/**
 * A bar over the top of the screen that says whether the phone is online; it slides in from above.
 * The screen moves its content down by its height while it shows. Screen readers hear each change
 * without being interrupted.
 */
export function ConnectionBanner({ visible, connected, onHeight }: ConnectionBannerProps) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(-BANNER_HEIGHT));

  useEffect(() => {
    if (!visible) {
      offset.setValue(-BANNER_HEIGHT);
      return;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, offset]);

  const text = t(connected ? 'withConnection' : 'noConnection');
  useEffect(() => {
    // iOS has no live regions: it is told.
    if (visible && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [visible, text]);

  // The live region stays while the bar comes and goes, so that what appears in it is announced.
  return (
    <View style={styles.region} role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {visible ? (
        <Animated.View
          style={[
            styles.bar,
            { width, transform: [{ translateY: offset }] },
            connected ? styles.online : styles.offline,
          ]}
          onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
          testID={connected ? 'connection-banner-online' : 'connection-banner-offline'}
        >
          <Text style={styles.text}>{text}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  region: { position: 'absolute', top: 0, left: 0, zIndex: 500, elevation: 500 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    minHeight: BANNER_HEIGHT,
    paddingHorizontal: space.compact,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 500,
    elevation: 500,
  },
  online: { backgroundColor: colors.online },
  offline: { backgroundColor: colors.offline },
  text: { color: colors.onFill, fontFamily: fonts.lato.medium, fontSize: textSize.label },
}));
