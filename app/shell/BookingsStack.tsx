import { Header, HeaderBackButton, getHeaderTitle } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookingsHeaderHeight, isIphoneXFamily } from './headerHeight';
import '../sync/recordingTask';
import { t } from '../base/i18n';
import { settings } from '../base/settings';
import { BookingsScreen } from '../bookings/BookingsScreen';
import { type BookingsStackParams } from '../navigation/routes';
import { configureMaps } from '../platform/MapView';
import { configureRealtime } from '../platform/realtime';
import { ActiveBookingScreen } from '../service/ActiveBookingScreen';
import { TollsScreen } from '../service/TollsScreen';
import { TripSummaryScreen } from '../signoff/TripSummaryScreen';
import { textSize } from '../theme/sizes';
import { useTheme } from '../theme/useTheme';

// The real-time channel and the map serve the signed-in half alone: they get their settings as it
// loads, before any of its screens is made (in the browser their code comes with it).
configureRealtime(settings);
configureMaps(settings);

const Bookings = createNativeStackNavigator<BookingsStackParams>();

/** The header style of the bookings stack: white, flat, and the fixed height where one applies. */
export function bookingsHeaderStyle(height: number | undefined, backgroundColor: string) {
  return {
    backgroundColor,
    borderBottomWidth: 0,
    shadowRadius: 0,
    shadowOpacity: 0,
    shadowOffset: { width: 0, height: 0 },
    elevation: 0,
    ...(height === undefined ? {} : { height }),
  };
}

/** The signed-in half: the bookings and one service's road to the sign-off. */
export function BookingsStack() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const isPad = Platform.OS === 'ios' && Platform.isPad;
  const height = bookingsHeaderHeight(
    Platform.OS,
    isIphoneXFamily(Platform.OS, isPad, insets.top),
    insets.top,
  );
  // A JavaScript header, drawn by each screen, so that it moves with its screen and takes a fixed height.
  const header = ({ options, route, back, navigation }: NativeStackHeaderProps) => {
    const { headerLeft, headerRight, headerTitle, headerTitleStyle, headerTintColor } = options;
    return (
      <Header
        title={getHeaderTitle(options, route.name)}
        back={back ? { title: back.title, href: back.href } : undefined}
        headerTintColor={headerTintColor}
        headerTitleStyle={headerTitleStyle as object}
        headerTitleAlign="center"
        headerTitle={typeof headerTitle === 'function' ? headerTitle : undefined}
        headerLeft={(props) =>
          headerLeft ? (
            headerLeft({ tintColor: props.tintColor, canGoBack: !!back })
          ) : back ? (
            <HeaderBackButton
              {...props}
              displayMode="minimal"
              onPress={navigation.goBack}
              testID="header-back"
            />
          ) : null
        }
        headerRight={
          headerRight
            ? (props) => headerRight({ tintColor: props.tintColor, canGoBack: !!back })
            : undefined
        }
        headerStyle={bookingsHeaderStyle(height, colors.surface)}
        headerShadowVisible={false}
      />
    );
  };
  return (
    <Bookings.Navigator
      initialRouteName="Bookings"
      screenOptions={{
        header,
        headerBackButtonDisplayMode: 'minimal',
        headerTintColor: colors.text,
        headerTitleStyle: {
          fontFamily: 'Lato-Medium',
          fontSize: textSize.title,
          color: colors.text,
        },
        headerShadowVisible: false,
      }}
    >
      <Bookings.Screen
        name="Bookings"
        component={BookingsScreen}
        // No title in the header; the browser's page still has one.
        options={() => ({ title: t('bookingsPageTitle'), headerTitle: '' })}
      />
      <Bookings.Screen name="ActiveBookingScreen" component={ActiveBookingScreen} />
      <Bookings.Screen name="Tolls" component={TollsScreen} options={{ headerShown: false }} />
      <Bookings.Screen name="TripSummary" component={TripSummaryScreen} />
    </Bookings.Navigator>
  );
}
