// The driver's service list: fetched into the `services` slice, and local trips made from it.
import { toError } from './failure';
import {
  SERVICES_FETCH_DONE,
  SERVICES_FETCH_ERROR,
  SERVICES_FETCH_STARTED,
  SERVICE_RESET,
} from './servicesSlice';
import { createTripData } from './tripTracking';
import { get } from '../api/client';
import { PATHS, PLAIN_TEXT_HEADERS, serviceListQuery } from '../api/protocol';
import { isRequestSuccess, serviceListOf } from '../api/replies';
import {
  SENTRY_ACTIONS,
  SPECIAL_SERVICE_NUMBER,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
} from '../base/constants';
import type { StoreAction, AppThunk } from '../base/store';
import { kvStore } from '../platform/kvStore';
import { logAndReport } from '../records/failures';

/** Runs the fetch; the returned promise settles when the slice has its answer (trips are made afterwards). */
export function fetchServices(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SERVICES_FETCH_STARTED });
    try {
      const userName = await kvStore.getItem(STORE_USERNAME_KEY);
      const companyName = await kvStore.getItem(STORE_VENDOR_NAME_KEY);
      const userType = await kvStore.getItem(STORE_USER_TYPE);
      const reply = await get(
        PATHS.services,
        serviceListQuery({ userName, companyName, userType }),
        PLAIN_TEXT_HEADERS,
      );
      if (!reply) throw new Error('No reply to the service list request');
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
