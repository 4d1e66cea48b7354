// The driver's service list: fetched into the `services` slice, and local trips made from it. The list of
// the last successful fetch is kept on the phone and stands in while the server cannot be reached.
import {
  SERVICES_FETCH_DONE,
  SERVICES_FETCH_ERROR,
  SERVICES_FETCH_STARTED,
  SERVICES_KEPT_LIST_SHOWN,
  SERVICES_SIGNED_OUT,
  SERVICE_RESET,
} from './servicesSlice';
import { createTripData } from './tripTracking';
import { get } from '../api/client';
import { PATHS, PLAIN_TEXT_HEADERS, serviceListQuery } from '../api/protocol';
import { isRequestSuccess, serviceListOf } from '../api/replies';
import { ApiRequestError } from '../api/requestFailure';
import type { ServiceRecord } from '../api/serviceRecord';
import { SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { failWith, settled, succeed } from '../base/result';
import type { StoreAction, AppThunk, RootState } from '../base/store';
import {
  getKeptServiceList,
  keepServiceList,
  removeKeptServiceList,
  type ListOwner,
} from '../records/keptServiceList';
import { logAndReport } from '../records/logAndReport';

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

// Keeping and deleting the kept list take turns, so that a list fetched just before a logout cannot be
// written after the logout deleted it.
let keptListTurn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = keptListTurn.then(work);
  keptListTurn = run.catch(() => undefined);
  return run;
}

// Answers are numbered as they come. The trips of one answer may take longer to make than those of a
// later one, so a list is kept only when no later answer has been kept before it.
let answersCome = 0;
let lastKeptAnswer = 0;

/** Keeps a fresh list for its driver, unless the driver has signed out or a later answer is kept. */
function keepFreshList(
  owner: ListOwner,
  services: readonly ServiceRecord[],
  fetchedAt: Date,
  answer: number,
  isCurrent: () => boolean,
) {
  return inTurn(async () => {
    if (!isCurrent() || answer < lastKeptAnswer) return;
    const kept = await keepServiceList(owner, services, fetchedAt);
    if (kept.success) lastKeptAnswer = answer;
  });
}

/**
 * Runs the fetch for the given user. The slice has its answer first; the returned promise settles once
 * the local trips are made and the list is kept. An answer that comes after a sign-out is dropped.
 */
export function fetchServices(user: ServiceListUser | null): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const isCurrent = sameSignIn(getState);
    dispatch({ type: SERVICES_FETCH_STARTED });
    const owner: ListOwner | null =
      user?.userName != null ? { userName: user.userName, companyName: user.companyName } : null;
    const fetchFailed = async (error: Error) => {
      dispatch({ type: SERVICES_FETCH_ERROR, error });
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.fetchServices, error);
      if (owner !== null && isCurrent()) await showKeptList(owner, dispatch, isCurrent);
    };
    const fetched = await settled(async () => {
      const result = await get(
        PATHS.services,
        serviceListQuery(user ?? NOBODY),
        PLAIN_TEXT_HEADERS,
      );
      if (!isCurrent()) return succeed();
      if (!result.success)
        return failWith(new ApiRequestError(result.error, NO_SERVICE_LIST_REPLY));
      const reply = result.data;
      const fetchedAt = new Date();
      answersCome += 1;
      const answer = answersCome;
      const services = serviceListOf(reply);
      if (!services.success) return services;
      dispatch({ type: SERVICES_FETCH_DONE, services: services.data });
      if (isRequestSuccess(reply) && reply.services) {
        // Kept once its trips exist: a kept service can then be opened as it could online.
        await createTripData(services.data);
        if (owner !== null) await keepFreshList(owner, services.data, fetchedAt, answer, isCurrent);
      }
      return succeed();
    });
    if (!fetched.success) await fetchFailed(fetched.error);
  };
}

async function showKeptList(
  owner: ListOwner,
  dispatch: (action: StoreAction) => unknown,
  isCurrent: () => boolean,
) {
  const kept = await getKeptServiceList(owner);
  if (kept.success && kept.data !== null && isCurrent())
    dispatch({
      type: SERVICES_KEPT_LIST_SHOWN,
      services: kept.data.services,
      fetchedAt: kept.data.fetchedAt.getTime(),
    });
}

export function clear(): StoreAction {
  return { type: SERVICE_RESET };
}

/** The reset at logout: the list goes, and a fetch still running for the driver who left never refills it. */
export function clearAtSignOut(): StoreAction {
  return { type: SERVICES_SIGNED_OUT };
}

/** At logout, after the sign-out: the slice back to its start, and the kept list deleted. */
export function forgetServices(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(clear());
    await inTurn(removeKeptServiceList);
  };
}
