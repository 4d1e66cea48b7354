import type { AppThunk } from '../base/store';
import { selectSignedInUser } from '../signin/authSlice';
import { fetchServices } from '../sync/services';

/** Fetches the list of whoever is signed in at the moment of the call. */
export function fetchSignedInServices(): AppThunk<Promise<void>> {
  return (dispatch, getState) => dispatch(fetchServices(selectSignedInUser(getState())));
}
