import { Header, HeaderBackButton, getHeaderTitle } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthLoadingScreen } from './AuthLoadingScreen';
import { bookingsHeaderHeight, isIphoneXFamily } from './headerHeight';
import { colors } from '../base/colors';
import { BookingsScreen } from '../bookings/BookingsScreen';
import {
  type BookingsStackParams,
  type LoginStackParams,
  type RootSwitchParams,
} from '../navigation/routes';
import { ActiveBookingScreen } from '../service/ActiveBookingScreen';
import { TollsScreen } from '../service/TollsScreen';
import { ForgetPasswordScreen } from '../signin/ForgetPasswordScreen';
import { LoginScreen } from '../signin/LoginScreen';
import { TripSummaryScreen } from '../signoff/TripSummaryScreen';

const Switch = createNativeStackNavigator<RootSwitchParams>();
const Login = createNativeStackNavigator<LoginStackParams>();
const Bookings = createNativeStackNavigator<BookingsStackParams>();

/** The header style of the bookings stack: white, flat, and the fixed height where one applies. */
export function bookingsHeaderStyle(height: number | undefined) {
  return {
    backgroundColor: colors.surface,
    borderBottomWidth: 0,
    shadowRadius: 0,
    shadowOpacity: 0,
    shadowOffset: { width: 0, height: 0 },
    elevation: 0,
    ...(height === undefined ? {} : { height }),
  };
}

function LoginStack() {
  return (
    <Login.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Login.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Login.Screen
        name="ForgetPassword"
        component={ForgetPasswordScreen}
        options={{ headerShown: false }}
      />
    </Login.Navigator>
  );
}

function BookingsStack() {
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
        headerStyle={bookingsHeaderStyle(height)}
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
        headerTitleStyle: { fontFamily: 'Lato-Medium', fontSize: 17, color: colors.text },
        headerShadowVisible: false,
      }}
    >
      <Bookings.Screen name="Bookings" component={BookingsScreen} options={{ title: '' }} />
      <Bookings.Screen name="ActiveBookingScreen" component={ActiveBookingScreen} />
      <Bookings.Screen name="Tolls" component={TollsScreen} options={{ headerShown: false }} />
      <Bookings.Screen name="TripSummary" component={TripSummaryScreen} />
    </Bookings.Navigator>
  );
}

/** Shows exactly one of its routes; going between them replaces the whole half (see navigation.ts). */
export function RootNavigator() {
  return (
    <Switch.Navigator
      initialRouteName="AuthLoading"
      screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
    >
      <Switch.Screen name="AuthLoading" component={AuthLoadingScreen} />
      <Switch.Screen name="Auth" component={LoginStack} />
      <Switch.Screen name="App" component={BookingsStack} />
    </Switch.Navigator>
  );
}
