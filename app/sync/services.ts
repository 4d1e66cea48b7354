// The driver's service list: fetched into the `services` slice, and local trips made from it. The list of
// the last successful fetch is kept on the phone and stands in while the server cannot be reached.
import { toError } from './failure';
import {
  SERVICES_FETCH_DONE,
  SERVICES_FETCH_ERROR,
  SERVICES_FETCH_STARTED,
  SERVICES_KEPT_LIST_SHOWN,
  SERVICE_RESET,
} from './servicesSlice';
import { createTripData } from './tripTracking';
import { get } from '../api/client';
import { PATHS, PLAIN_TEXT_HEADERS, serviceListQuery } from '../api/protocol';
import { isRequestSuccess, serviceListOf } from '../api/replies';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  SENTRY_ACTIONS,
  SPECIAL_SERVICE_NUMBER,
  STORE_IS_LOGGED_IN_KEY,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
} from '../base/constants';
import type { StoreAction, AppThunk } from '../base/store';
import { kvStore } from '../platform/kvStore';
import { logAndReport } from '../records/failures';
import {
  getKeptServiceList,
  keepServiceList,
  removeKeptServiceList,
  type ListOwner,
} from '../records/keptServiceList';

// Keeping and deleting the kept list take turns, so that a list fetched just before a logout cannot be
// written after the logout deleted it.
let keptListTurn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = keptListTurn.then(work);
  keptListTurn = run.catch(() => undefined);
  return run;
}

/** Keeps a fresh list for its driver, unless the driver has signed out meanwhile. */
function keepFreshList(owner: ListOwner, services: readonly ServiceRecord[], fetchedAt: Date) {
  return inTurn(async () => {
    if ((await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)) !== 'true') return;
    await keepServiceList(owner, services, fetchedAt);
  });
}

/**
 * Runs the fetch. The slice has its answer first; the returned promise settles once the local trips are
 * made and the list is kept.
 */
export function fetchServices(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SERVICES_FETCH_STARTED });
    let owner: ListOwner | null = null;
    try {
      const userName = await kvStore.getItem(STORE_USERNAME_KEY);
      const companyName = await kvStore.getItem(STORE_VENDOR_NAME_KEY);
      const userType = await kvStore.getItem(STORE_USER_TYPE);
      if (userName !== null) owner = { userName, companyName };
      const reply = await get(
        PATHS.services,
        serviceListQuery({ userName, companyName, userType }),
        PLAIN_TEXT_HEADERS,
      );
      if (!reply) throw new Error('No reply to the service list request');
      const fetchedAt = new Date();
      const services = serviceListOf(reply);
      dispatch({ type: SERVICES_FETCH_DONE, services });
      if (isRequestSuccess(reply) && reply.services) {
        // Kept once its trips exist: a kept service can then be opened as it could online.
        await createTripData(services);
        if (owner !== null) await keepFreshList(owner, services, fetchedAt);
      }
    } catch (e) {
      const error = toError(e);
      dispatch({ type: SERVICES_FETCH_ERROR, error });
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.fetchServices, error);
      if (owner !== null) await showKeptList(owner, dispatch);
    }
  };
}

async function showKeptList(owner: ListOwner, dispatch: (action: StoreAction) => unknown) {
  const kept = await getKeptServiceList(owner);
  if (kept.success && kept.data !== null)
    dispatch({
      type: SERVICES_KEPT_LIST_SHOWN,
      services: kept.data.services,
      fetchedAt: kept.data.fetchedAt.getTime(),
    });
}

export function clear(): StoreAction {
  return { type: SERVICE_RESET };
}

/** At logout: the slice back to its start, and the kept list deleted. */
export function forgetServices(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(clear());
    await inTurn(removeKeptServiceList);
  };
}
