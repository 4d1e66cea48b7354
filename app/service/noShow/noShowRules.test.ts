import { noShowEventEffect, noShowOutcome, noShowTripFields } from './noShowRules';

describe('a pushed no-show event', () => {
  it.each([
    ['number for number', { s_no: 10004, status: 'noshow' }, 10004, 'open'],
    ['text for number', { s_no: '10004', status: 'noshow' }, 10004, 'open'],
    ['number for text', { s_no: 10004, status: 'noshow' }, '10004', 'open'],
    ['another status', { s_no: '10004', status: 'cancelled' }, 10004, 'close'],
    ['an empty status', { s_no: '10004', status: '' }, 10004, 'close'],
    ['no status', { s_no: 10004 }, 10004, 'close'],
    ['status in another case', { s_no: 10004, status: 'NoShow' }, 10004, 'close'],
    ['sent as a JSON text', '{"s_no":"10004","status":"noshow"}', 10004, 'open'],
    ['another service', { s_no: '10005', status: 'noshow' }, 10004, null],
    ['a number with a fraction', { s_no: '10004.5', status: 'noshow' }, 10004, null],
    ['no service number', { status: 'noshow' }, 10004, null],
    ['empty service number', { s_no: '', status: 'noshow' }, '', null],
    ['no data', undefined, 10004, null],
    ['text that is not JSON', 'noshow', 10004, null],
  ])('%s', (_case, data, serviceNo, effect) => {
    expect(noShowEventEffect(data, serviceNo)).toBe(effect);
  });
});

describe('the trip fields of a submitted report', () => {
  const service = { driver: 'Anna Tan', market: 'SG', service_type: 'Hourly Hire' };

  it('are the service details, the remarks and the photo as given', () => {
    expect(noShowTripFields(service, 'waited at door 3', 'data:image/jpeg;base64,AAAA')).toEqual({
      driverName: 'Anna Tan',
      serviceMarket: 'SG',
      serviceType: 'Hourly Hire',
      remarks: 'waited at door 3',
      noShowImage: 'data:image/jpeg;base64,AAAA',
    });
  });

  it('are null where the source is empty', () => {
    expect(noShowTripFields({ driver: '', market: null, service_type: '' }, '', '')).toEqual({
      driverName: null,
      serviceMarket: null,
      serviceType: null,
      remarks: null,
      noShowImage: null,
    });
  });
});

describe('the outcome shown in the form', () => {
  it.each([
    [{ error: new Error('Not found'), isUploadedServiceNoShow: true }, 'Error: Not found'],
    [{ error: 'Not found', isUploadedServiceNoShow: false }, 'Error: Not found'],
    [{ error: null, isUploadedServiceNoShow: true }, 'thanks'],
    [{ error: null, isUploadedServiceNoShow: false }, null],
  ])('%o', (state, shown) => {
    const outcome = noShowOutcome(state);
    expect(outcome && (outcome.kind === 'error' ? outcome.text : outcome.kind)).toBe(shown);
  });
});
