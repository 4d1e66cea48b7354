// The rules of the no-show report, apart from the form that shows them.
import type { ServiceRecord } from '../../api/serviceRecord';
import { NO_SHOW } from '../../base/constants';
import { tWith } from '../../base/i18n';
import { errorMessageOf } from '../../base/result';
import { parseStringOrNull } from '../../records/conversions';
import type { TripUpdate } from '../../records/types';

export type NoShowEventEffect = 'open' | 'close' | null;

function eventFields(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      return eventFields(JSON.parse(data));
    } catch {
      return null;
    }
  }
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

/** The same service whether the number came as a number or as its decimal text. */
function sameService(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null;
  const left = text(a);
  return left !== null && left !== '' && left === text(b);
}

/** What a pushed no-show event means for the form of `serviceNo`: open it, close it, or nothing. */
export function noShowEventEffect(data: unknown, serviceNo: unknown): NoShowEventEffect {
  const fields = eventFields(data);
  if (!fields || !sameService(fields.s_no, serviceNo)) return null;
  return fields.status === NO_SHOW ? 'open' : 'close';
}

/** The five trip fields a submitted report writes; an empty source is stored as null. */
export function noShowTripFields(
  service: Pick<ServiceRecord, 'driver' | 'market' | 'service_type'>,
  remarks: string,
  imageSource: string,
): TripUpdate {
  return {
    driverName: parseStringOrNull(service.driver),
    serviceMarket: parseStringOrNull(service.market),
    serviceType: parseStringOrNull(service.service_type),
    remarks: parseStringOrNull(remarks),
    noShowImage: parseStringOrNull(imageSource),
  };
}

/** The stored form of a photo taken for the report. */
export function photoDataText(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

export type NoShowOutcome = { kind: 'error'; text: string } | { kind: 'thanks' } | null;

/** What the form tells the driver for the current services state. */
export function noShowOutcome(state: {
  error: unknown;
  isUploadedServiceNoShow: boolean;
}): NoShowOutcome {
  if (state.error !== null && state.error !== undefined && state.error !== false) {
    return { kind: 'error', text: tWith('noShowError', { error: errorMessageOf(state.error) }) };
  }
  return state.isUploadedServiceNoShow ? { kind: 'thanks' } : null;
}
