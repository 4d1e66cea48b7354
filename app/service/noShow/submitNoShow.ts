// Submitting the report: the trip record first, then the upload, whose outcome the form watches.
import { noShowTripFields } from './noShowRules';
import type { ServiceRecord } from '../../api/serviceRecord';
import type { AppThunk } from '../../base/store';
import { updateTrip } from '../../records/trips';
import { uploadService } from '../../sync/tripUpload';

export function submitNoShowReport(
  serviceNumber: number,
  service: Pick<ServiceRecord, 'driver' | 'market' | 'service_type'>,
  remarks: string,
  imageSource: string,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    // A failed write is logged by the record operation; the upload reads whatever the trip holds.
    await updateTrip(serviceNumber, noShowTripFields(service, remarks, imageSource));
    await dispatch(uploadService(serviceNumber));
  };
}
