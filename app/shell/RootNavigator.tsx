import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthLoadingScreen } from './AuthLoadingScreen';
import { BookingsStack, ForgetPasswordScreen } from './laterScreens';
import { type LoginStackParams, type RootSwitchParams } from '../navigation/routes';
import { LoginScreen } from '../signin/LoginScreen';

const Switch = createNativeStackNavigator<RootSwitchParams>();
const Login = createNativeStackNavigator<LoginStackParams>();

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
