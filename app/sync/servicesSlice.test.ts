// The services slice: what each action type changes, and that every other field keeps its value.
import { initialServicesState, servicesReducer, type ServicesState } from './servicesSlice';
import type { ServiceRecord } from '../api/serviceRecord';

const list = [{ service_no: 7 }] as unknown as ServiceRecord[];
const failure = new Error('no reply');

// Every field away from its initial value, so a handler that touches a field it should not shows.
const busy: ServicesState = {
  isFetching: true,
  isUpdatingStatus: true,
  isUploadingService: true,
  isUploadingServiceNoShow: true,
  isUploadedService: true,
  isUploadedServiceNoShow: true,
  isUploadingPendingTrips: true,
  services: list,
  keptAt: 1_700_000_000_000,
  error: 'earlier failure',
  serviceIdBooking: '41',
  isReupdatingPenindServiceStatus: true,
  tripUploadsSettled: 3,
  signOuts: 2,
};
const idle: ServicesState = {
  ...busy,
  isFetching: false,
  isUpdatingStatus: false,
  isUploadingService: false,
  isUploadingServiceNoShow: false,
  isUploadedService: false,
  isUploadedServiceNoShow: false,
  isUploadingPendingTrips: false,
  isReupdatingPenindServiceStatus: false,
};

describe('the services slice', () => {
  it.each<[string, Record<string, unknown>, ServicesState, Partial<ServicesState>]>([
    ['SERVICES_FETCH_STARTED', {}, idle, { isFetching: true, error: null }],
    [
      'SERVICES_FETCH_DONE',
      { services: [] },
      busy,
      { isFetching: false, services: [], keptAt: null },
    ],
    [
      'SERVICES_FETCH_ERROR',
      { error: failure },
      busy,
      { isFetching: false, services: false, keptAt: null, error: failure },
    ],
    [
      'SERVICES_KEPT_LIST_SHOWN',
      { services: [], fetchedAt: 1_600_000_000_000 },
      { ...busy, isFetching: false, services: false, keptAt: null },
      { services: [], keptAt: 1_600_000_000_000 },
    ],
    ['SERVICE_UPDATE_STATUS_STARTED', {}, idle, { isUpdatingStatus: true, error: null }],
    ['SERVICE_UPDATE_STATUS_DONE', {}, busy, { isUpdatingStatus: false }],
    [
      'SERVICE_UPDATE_STATUS_ERROR',
      { error: failure },
      busy,
      { isUpdatingStatus: false, error: failure },
    ],
    [
      'SERVICE_UPLOAD_STARTED',
      { service_id: '12' },
      idle,
      {
        isUploadingService: true,
        isUploadedService: false,
        isUploadingServiceNoShow: true,
        error: null,
        serviceIdBooking: '12',
      },
    ],
    [
      'SERVICE_UPLOAD_DONE',
      {},
      busy,
      {
        isUploadingService: false,
        isUploadedService: true,
        isUploadingServiceNoShow: false,
        isUploadedServiceNoShow: true,
        serviceIdBooking: '',
      },
    ],
    [
      'SERVICE_UPLOAD_ERROR',
      { error: 'Not found' },
      busy,
      {
        isUploadingService: false,
        isUploadedService: false,
        isUploadingServiceNoShow: false,
        isUploadedServiceNoShow: false,
        serviceIdBooking: '',
        error: 'Not found',
      },
    ],
    ['SERVICES_UPLOAD_PENDING_TRIPS_STARTED', {}, idle, { isUploadingPendingTrips: true }],
    ['SERVICES_UPLOAD_PENDING_TRIPS_DONE', {}, busy, { isUploadingPendingTrips: false }],
    [
      'REUPDATE_PENDING_SERVICES_STATUS_STARTED',
      {},
      idle,
      { isReupdatingPenindServiceStatus: true },
    ],
    ['REUPDATE_PENDING_SERVICES_STATUS_DONE', {}, busy, { isReupdatingPenindServiceStatus: false }],
  ])('%s changes only its own fields', (type, carried, before, changes) => {
    expect(servicesReducer(before, { type, ...carried })).toEqual({ ...before, ...changes });
  });

  it('starts from the initial values, which a reset brings back, all but the count of sign-outs', () => {
    expect(servicesReducer(undefined, { type: '@@INIT' })).toEqual(initialServicesState);
    expect(servicesReducer(busy, { type: 'SERVICE_RESET' })).toEqual({
      ...initialServicesState,
      signOuts: 2,
    });
    expect(servicesReducer(busy, { type: 'SERVICES_SIGNED_OUT' })).toEqual({
      ...initialServicesState,
      signOuts: 3,
    });
  });

  it('counts each trip upload that ended', () => {
    const once = servicesReducer(initialServicesState, { type: 'SERVICE_TRIP_UPLOAD_SETTLED' });
    expect(servicesReducer(once, { type: 'SERVICE_TRIP_UPLOAD_SETTLED' }).tripUploadsSettled).toBe(
      2,
    );
  });

  it('leaves the slice alone for an action of another type', () => {
    expect(servicesReducer(busy, { type: 'LOGIN_STARTED' })).toBe(busy);
  });

  it('keeps the no-show "uploaded" flag when a new upload starts after one that ended', () => {
    const done = servicesReducer(initialServicesState, { type: 'SERVICE_UPLOAD_DONE' });
    const again = servicesReducer(done, { type: 'SERVICE_UPLOAD_STARTED', service_id: '3' });
    expect(again).toMatchObject({ isUploadedServiceNoShow: true, isUploadedService: false });
  });
});
