// Route names and the parameters each screen takes.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ServiceRecord } from '../api/serviceRecord';
import type { Trip } from '../records/types';

export type LoginStackParams = {
  Login: undefined;
  ForgetPassword: undefined;
};

/** Screens of a service read their parameters leniently: each Part passes its own set. */
export interface ServiceScreenParams {
  service?: ServiceRecord;
  userType?: string;
  isAdmin?: boolean;
  trip?: Trip;
  moveServiceAttached?: (...args: unknown[]) => void;
  isMyBooking?: boolean;
  is_finish?: boolean;
  /** Set on its own route by the active booking screen: the driver has started the service. */
  isServiceStarted?: boolean;
  /** Asks the step panel to return to its not-started view. */
  backToStarted?: boolean;
}

export type BookingsStackParams = {
  Bookings: undefined;
  ActiveBookingScreen: ServiceScreenParams;
  Tolls: ServiceScreenParams;
  TripSummary: ServiceScreenParams;
};

export type RootSwitchParams = {
  AuthLoading: undefined;
  Auth: NavigatorScreenParams<LoginStackParams> | undefined;
  App: NavigatorScreenParams<BookingsStackParams> | undefined;
};

export type SwitchRoute = keyof RootSwitchParams;

/** The route the start-up screen goes to for the stored sign-in flag: any non-empty text means signed in. */
export function startRouteFor(isLoggedInFlag: string | null | undefined): 'App' | 'Auth' {
  return isLoggedInFlag ? 'App' : 'Auth';
}
