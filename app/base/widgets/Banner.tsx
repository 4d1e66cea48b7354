import {
  Image,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { images, LOGO_ASPECT_RATIO } from '../images';

/**
 * The browser shows the picture the page itself drew before the script ran (public/first-paint), cut
 * to the size it is shown; the phone has its own from the app's images.
 */
const BANNER_PICTURE =
  Platform.OS === 'web' ? { uri: '/first-paint/login-banner.jpg' } : images.banner.login;

export interface BannerProps {
  /** Added to the banner's own style (a smaller `minHeight`, for instance). */
  style?: StyleProp<ViewStyle>;
}

/** The picture that heads the signed-out screens, with the logo in its middle. */
export function Banner({ style }: BannerProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.banner, { width }, style]} testID="banner">
      <Image source={BANNER_PICTURE} resizeMode="cover" style={styles.background} />
      <Image
        source={images.logo.pmdWhite}
        resizeMode="contain"
        style={[styles.logo, { width: Math.min(width * 0.6, 320) }]}
        testID="banner-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: 200, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  logo: { aspectRatio: LOGO_ASPECT_RATIO },
});
