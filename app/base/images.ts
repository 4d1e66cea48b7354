// The image table: screens name their pictures through it. Literal requires let the bundler
// ship each file with the app.
import type { ImageSourcePropType } from 'react-native';

import type { SchemeName } from '../theme/palette';

export const images = {
  banner: {
    login: require('../images/login-banner.png') as ImageSourcePropType,
  },
  logo: {
    pmdWhite: require('../images/logo-small.png') as ImageSourcePropType,
    vxn: require('../images/newlogo.png') as ImageSourcePropType,
  },
  icon: {
    login: {
      username: require('../images/login-username-icon.png') as ImageSourcePropType,
      password: require('../images/login-password-icon.png') as ImageSourcePropType,
    },
    person: require('../images/person.png') as ImageSourcePropType,
    service: require('../images/service.png') as ImageSourcePropType,
    booking: {
      pickupLocation: require('../images/booking-location-icon.png') as ImageSourcePropType,
      time: require('../images/booking-time-icon.png') as ImageSourcePropType,
      exclamation: require('../images/exclamation-icon.png') as ImageSourcePropType,
      chevron: require('../images/chevron-icon.png') as ImageSourcePropType,
    },
    refresh: {
      green: require('../images/refresh-icon-green.png') as ImageSourcePropType,
      red: require('../images/refresh-icon-red.png') as ImageSourcePropType,
    },
    camera: require('../images/camera.png') as ImageSourcePropType,
    trash: require('../images/trash.png') as ImageSourcePropType,
    ratings: {
      star: {
        default: require('../images/star-icon.png') as ImageSourcePropType,
        selected: require('../images/star-selected-icon.png') as ImageSourcePropType,
      },
    },
    termsIcons: {
      wifi: require('../images/wifi-gray.png') as ImageSourcePropType,
      mapMarker: require('../images/map-marker-gray.png') as ImageSourcePropType,
      archive: require('../images/archive-solid-gray.png') as ImageSourcePropType,
    },
  },
} as const;

/** Width over height of the logos, as drawn. */
export const LOGO_ASPECT_RATIO = 686 / 180;

/** The company's logo on a header: the blue one by day, the white one on the night theme's dark bar. */
export function headerLogo(scheme: SchemeName): ImageSourcePropType {
  return scheme === 'night' ? images.logo.pmdWhite : images.logo.vxn;
}
