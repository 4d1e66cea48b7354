// One element of the `services` list of the service list reply, keyed by `service_no`. The app
// keeps it as received, adding only `service_date_time` and `is_complex`.
import { BOOKER_TYPES } from '../base/constants';

export interface ServiceRecord {
  /** The key of the service everywhere, and the primary key of its local trip. */
  service_no: number;
  /** "YYYY-MM-DD" */
  service_date: string;
  /** "HH:mm"; stored in the trip's `serviceTime`. */
  service_time: string;
  /** A display name of the service type ("Airport Pickup Transfer", "Hourly Hire", …). */
  service_type: string;
  /** Login name of the assigned driver; compared with the signed-in user name. */
  driver_username: string;
  /** Display name of the assigned driver. */
  driver: string;
  /** Market code stored in the trip when it is created. */
  p_market?: string | null;
  /** Market code stored in the trip by the no-show report. */
  market?: string | null;
  /** Date-time texts as recorded on the server; may be absent or "invalid date". */
  arrival_time?: string | null;
  meet_passenger_time?: string | null;
  finish_time?: string | null;
  /** Passed on to the local trip; not used otherwise. */
  service_distance?: unknown;
  /** "0" or 0 when not rated; any other value means the service is complete on the server. */
  rating?: number | string | null;
  /** Never read; a change of it alone is no change of the record. */
  status?: unknown;
  tolls?: string | null;
  currency?: string | null;
  /** "travel agent" and "affiliate" (any case) need no signature and show `ref_no`. */
  booker_type?: string | null;
  ref_no?: string | null;
  /** Names the customer's logo image. */
  cst_id?: string | null;
  /** "noshow" when the service was reported as a no-show. */
  no_show?: string | null;
  /** Where the signature image of a finished service can be loaded. */
  signature_url?: string | null;
  pax_name?: string | null;
  /** Name shown on the meeting sign. */
  namesign?: string | null;
  pax_tel?: string | null;
  pax_no?: number | string | null;
  luggage?: number | string | null;
  car_type?: string | null;
  special_request?: string | null;
  pickup_loc?: string | null;
  dropoff_loc?: string | null;
  /** Added by the app: `service_date` + " " + `service_time`. */
  service_date_time?: string;
  /** Added by the app to every record of a user of type "complex". */
  is_complex?: true;
}

/** Bookings through an affiliate or a travel agent: rated, never signed. */
export function isAgentBooking(bookerType: unknown): boolean {
  const type = typeof bookerType === 'string' ? bookerType.toLowerCase() : '';
  return type === BOOKER_TYPES.affiliate || type === BOOKER_TYPES.travelAgent;
}
