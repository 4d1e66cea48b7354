// The driver's service list: fetched into the `services` slice, and local trips made from it.
import { toError } from './failure';
import {
  SERVICES_FETCH_DONE,
  SERVICES_FETCH_ERROR,
  SERVICES_FETCH_STARTED,
  SERVICES_SIGNED_OUT,
  SERVICE_RESET,
} from './servicesSlice';
import { createTripData } from './tripTracking';
import { get } from '../api/client';
import { PATHS, PLAIN_TEXT_HEADERS, serviceListQuery } from '../api/protocol';
import { isRequestSuccess, serviceListOf } from '../api/replies';
import { SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import type { StoreAction, AppThunk, RootState } from '../base/store';
import { logAndReport } from '../records/failures';

/** Whose list is asked for; a value not known goes as the text null. */
export interface ServiceListUser {
  userName: string | null;
  companyName: string | null;
  userType: string | null;
}

/** The failure of a fetch that got no answer at all (no connection, a time-out, a reply that is not one). */
export const NO_SERVICE_LIST_REPLY = 'No reply to the service list request';

const NOBODY: ServiceListUser = { userName: null, companyName: null, userType: null };

/** Whether an answer still belongs to the sign-in in which its request was made. */
function sameSignIn(getState: () => RootState): () => boolean {
  const asked = getState().services.signOuts;
  return () => getState().services.signOuts === asked;
}

/**
 * Runs the fetch for the given user; the returned promise settles when the slice has its answer
 * (trips are made afterwards). An answer that comes after a sign-out is dropped.
 */
export function fetchServices(user: ServiceListUser | null): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const isCurrent = sameSignIn(getState);
    dispatch({ type: SERVICES_FETCH_STARTED });
    try {
      const reply = await get(PATHS.services, serviceListQuery(user ?? NOBODY), PLAIN_TEXT_HEADERS);
      if (!isCurrent()) return;
      if (!reply) throw new Error(NO_SERVICE_LIST_REPLY);
      const services = serviceListOf(reply);
      dispatch({ type: SERVICES_FETCH_DONE, services });
      if (isRequestSuccess(reply) && reply.services) void createTripData(services);
    } catch (e) {
      const error = toError(e);
      dispatch({ type: SERVICES_FETCH_ERROR, error });
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.fetchServices, error);
    }
  };
}

export function clear(): StoreAction {
  return { type: SERVICE_RESET };
}

/** The reset at logout: the list goes, and a fetch still running for the driver who left never refills it. */
export function clearAtSignOut(): StoreAction {
  return { type: SERVICES_SIGNED_OUT };
}
