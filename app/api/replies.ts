// The reply fields the app reads, and the values that mean success. Replies come from outside:
// every member may be missing or of another type, so they are read through these checks, and
// values are compared exactly (a `status` of "20" as text is not 20).
import type { ApiReply, ApiResult } from './httpTypes';
import type { RequestFailure } from './requestFailure';
import { serviceNumberOf } from './serviceNumber';
import type { ServiceRecord } from './serviceRecord';
import {
  REQUEST_SUCCESS_STATUS,
  RESET_PASSWORD_SUCCESS_STATUS,
  SYNC_TO_LOCAL_SUCCESS_STATUSES,
} from '../base/constants';
import { failWith, type Result, succeed } from '../base/result';

/** Endpoint 1. `type` is "admin", "normal" or "complex"; `errmsg` says why a login was refused. */
export type LoginReply = { status?: unknown; type?: unknown; errmsg?: unknown };
/** Endpoint 2. */
export type ResetPasswordReply = { code?: unknown; message?: unknown };
/** Endpoint 3. */
export type ServiceListReply = { status?: unknown; services?: unknown };
/** Endpoints 4 and 5 (the position report's reply is not read). */
export type SyncToLocalReply = { status?: unknown };
/** Endpoints 6, 7 and 8. */
export type UploadReply = { status?: unknown };

/** `status` 20: login, service list, trip data, signature and no-show uploads. */
export function isRequestSuccess(reply: ApiReply | null | undefined): boolean {
  return reply?.status === REQUEST_SUCCESS_STATUS;
}

/** `status` 2000, 2010 or 2020: the server accepted a status step. */
export function isSyncToLocalSuccess(reply: ApiReply | null | undefined): boolean {
  const status = reply?.status;
  return typeof status === 'number' && SYNC_TO_LOCAL_SUCCESS_STATUSES.includes(status);
}

/**
 * A login refusal that says the server is slowing this account down after repeated wrong passwords
 * ("Too many attempts, try again in a few minutes."): the right password would be refused as well
 * for a while, so the driver is told to wait rather than that the password is wrong.
 */
export function isTooManyAttempts(errmsg: unknown): boolean {
  return typeof errmsg === 'string' && /^\s*too many (login )?attempts\b/i.test(errmsg);
}

/** Longer texts are no status a driver could be told. */
const STATUS_TEXT_MAX = 16;

/** A reply that does not say yes, as a failure with its own status (or code) when it gave one. */
export function refusalOf(reply: ApiReply): RequestFailure {
  const status = reply.status ?? reply.code;
  if (typeof status === 'number' && Number.isFinite(status)) return { kind: 'refused', status };
  if (typeof status === 'string' && status.length <= STATUS_TEXT_MAX)
    return { kind: 'refused', status };
  return { kind: 'refused' };
}

/** The result when its reply passes `isSuccess`; a reply that does not is a refusal. */
export function acceptedBy(result: ApiResult, isSuccess: (reply: ApiReply) => boolean): ApiResult {
  if (!result.success || isSuccess(result.data)) return result;
  return failWith(refusalOf(result.data));
}

/** `code` 200: the password reset request was accepted. */
export function isResetPasswordSuccess(reply: ApiReply | null | undefined): boolean {
  return reply?.code === RESET_PASSWORD_SUCCESS_STATUS;
}

/**
 * The service records of a service list reply: none counts as an empty list; a `services` that is
 * not a list, or holds something other than records, is a malformed reply. A service number sent as
 * its decimal text takes its one inner form here; one that is no whole number is left as it came,
 * and every operation on it is refused.
 */
export function serviceListOf(reply: ApiReply): Result<ServiceRecord[], Error> {
  const list = reply.services;
  if (list === undefined || list === null) return succeed([]);
  if (!Array.isArray(list))
    return failWith(new Error('Malformed service list reply: "services" is not a list'));
  const bad = list.findIndex((r) => typeof r !== 'object' || r === null || Array.isArray(r));
  if (bad >= 0)
    return failWith(new Error(`Malformed service list reply: element ${bad} is not a record`));
  return succeed(
    (list as ServiceRecord[]).map((record) => {
      const number = serviceNumberOf(record.service_no);
      return number === null || number === record.service_no
        ? record
        : { ...record, service_no: number };
    }),
  );
}
