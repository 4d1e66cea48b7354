import {
  contentTypeOfFile,
  isHireServiceType,
  loginFields,
  logoImageUrl,
  noShowParts,
  offlineRemarks,
  positionReportFields,
  replayStepFields,
  resetPasswordFields,
  serviceListQuery,
  signatureParts,
  statusStepFields,
  stepForm,
  tripDataQuery,
  tripPointsText,
} from './protocol';
import {
  isRequestSuccess,
  isResetPasswordSuccess,
  isSyncToLocalSuccess,
  serviceListOf,
} from './replies';
import { settings } from '../base/settings';

const KEY = settings.apiKey;
// 2026-12-22 18:07 in Singapore.
const at = new Date('2026-12-22T10:07:30Z');
const zone = 'Asia/Singapore';
const options = { at, zone };

describe('login, password reset and service list', () => {
  it('login sends key, user name, password, company name in that order', () => {
    const fields = loginFields('Acme Cars', 'tan', 'pw');
    expect(Object.entries(fields)).toEqual([
      ['key', KEY],
      ['driver_name', 'tan'],
      ['password', 'pw'],
      ['vendor_name', 'Acme Cars'],
    ]);
  });

  it('password reset always asks in English', () => {
    expect(Object.entries(resetPasswordFields('+6591234567'))).toEqual([
      ['key', KEY],
      ['phone_no', '+6591234567'],
      ['lang', 'en'],
    ]);
  });

  it('the service list sends the text null for a value never stored', () => {
    expect(
      Object.entries(serviceListQuery({ userName: 'tan', companyName: null, userType: undefined })),
    ).toEqual([
      ['key', KEY],
      ['driver_name', 'tan'],
      ['vendor_name', 'null'],
      ['type', 'null'],
    ]);
  });

  it('the key is the one set at the time of the request', () => {
    const saved = settings.apiKey;
    try {
      settings.apiKey = 'f'.repeat(32);
      expect(loginFields('a', 'b', 'c').key).toBe('f'.repeat(32));
    } finally {
      settings.apiKey = saved;
    }
  });
});

describe('status steps', () => {
  const trip = {
    driverUsername: 'tan',
    serviceType: 'Airport Pickup Transfer',
    driverName: 'Tan Ah Kow',
  };

  it('a step as it happens: fields in order, one blank in the zone text', () => {
    const fields = statusStepFields(
      { serviceNumber: 4711, step: 'pickup', latitude: 1.3521, longitude: 103.8198 },
      trip,
      options,
    );
    expect(Object.entries(fields)).toEqual([
      ['key', KEY],
      ['driver_name', 'tan'],
      ['s_no', 4711],
      ['action', 'pickup'],
      ['address', '1.3521,103.8198'],
      ['t_time', '2026-12-22 18:07'],
      ['service_type', 'Airport Pickup Transfer'],
      ['full_driver', 'Tan Ah Kow'],
      ['timezone', 'Asia/Singapore +08:00'],
    ]);
  });

  it('absent trip texts go as JSON null; no fix yet goes as 0,0', () => {
    const fields = statusStepFields(
      { serviceNumber: 1, step: 'finish', latitude: 0, longitude: 0 },
      {},
      options,
    );
    expect(JSON.stringify(fields)).toBe(
      `{"key":"${KEY}","driver_name":null,"s_no":1,"action":"finish","address":"0,0",` +
        '"t_time":"2026-12-22 18:07","service_type":null,"full_driver":null,' +
        '"timezone":"Asia/Singapore +08:00"}',
    );
  });

  it('the arrival form has the same fields in order, then the capture named by its path', () => {
    const fields = statusStepFields(
      { serviceNumber: 4711, step: 'arrive', latitude: 1.5, longitude: 2.5 },
      { driverUsername: null, serviceType: 'Tour', driverName: 'D' },
      options,
    );
    const capture = 'file:///data/cache/ReactNative-snapshot-image8812.jpg';
    const form = stepForm(fields, capture);
    expect(form.map((p) => p.name)).toEqual([...Object.keys(fields), 'screenshot']);
    expect(form[1]).toEqual({ name: 'driver_name', value: null });
    expect(form[form.length - 1]).toEqual({
      name: 'screenshot',
      file: { uri: capture, name: capture, type: 'image/jpeg' },
    });
    expect(stepForm(fields).map((p) => p.name)).toEqual(Object.keys(fields));
    expect(stepForm(fields, null)).toHaveLength(Object.keys(fields).length);
  });

  it.each([
    ['shot.jpg', 'image/jpeg'],
    ['shot.JPEG', 'image/jpeg'],
    ['/a.b/shot.png', 'image/png'],
    ['shot', 'application/octet-stream'],
    ['shot.heic', 'application/octet-stream'],
  ])('a capture named %s is sent as %s', (name, type) => {
    expect(contentTypeOfFile(name)).toBe(type);
  });

  it('a replayed step: its own order, stored time, zone taken now, the offline remark', () => {
    const fields = replayStepFields(
      {
        serviceNumber: 4711,
        driverName: 'tan',
        address: '1.1,2.2',
        serviceType: 'Tour',
        fullDriver: 'Tan Ah Kow',
      },
      { action: 'arrive', time: '2026-12-22 09:15' },
      options,
    );
    expect(Object.entries(fields)).toEqual([
      ['key', KEY],
      ['driver_name', 'tan'],
      ['s_no', 4711],
      ['address', '1.1,2.2'],
      ['service_type', 'Tour'],
      ['full_driver', 'Tan Ah Kow'],
      ['timezone', 'Asia/Singapore +08:00'],
      ['action', 'arrive'],
      ['t_time', '2026-12-22 09:15'],
      ['remarks', '["The driver was offline upon arrival at the pickup location."]'],
    ]);
    expect(stepForm(fields).map((p) => p.name)).toEqual(Object.keys(fields));
  });

  it.each([
    ['arrive', '["The driver was offline upon arrival at the pickup location."]'],
    ['pickup', '["The driver was offline upon picking up the passenger."]'],
    ['finish', '["The driver was offline upon finishing the service."]'],
    ['stops', '["The driver was offline upon arrival at a stop."]'],
    ['toString', '[]'],
    [null, '[]'],
  ])('the offline remark of %p is %s', (step, remarks) => {
    expect(offlineRemarks(step)).toBe(remarks);
  });

  it('a replay of a record with absent texts sends JSON null', () => {
    const fields = replayStepFields({ serviceNumber: 2 }, { action: 'pickup', time: 'x' }, options);
    expect([fields.driver_name, fields.address, fields.service_type, fields.full_driver]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('position report', () => {
  const report = {
    serviceNumber: 88,
    storedUserName: 'tan',
    driverDisplayName: 'Tan Ah Kow',
    latitude: 1.25,
    longitude: 103.75,
  };

  it.each([
    ['Hourly Hire', 'Tan Ah Kow'],
    ['Full Day Hire', 'Tan Ah Kow'],
    ['Half Day Hire', 'Tan Ah Kow'],
    ['hourly hire', 'tan'],
    ['Airport Pickup Transfer', 'tan'],
    ['Transfer Hire', 'tan'],
  ])('a %s service reports %s as driver_name', (serviceType, driver) => {
    expect(positionReportFields({ ...report, serviceType }, options).driver_name).toBe(driver);
    expect(isHireServiceType(serviceType)).toBe(driver === 'Tan Ah Kow');
  });

  it('fields in order, action points, empty full_driver', () => {
    expect(
      Object.entries(positionReportFields({ ...report, serviceType: 'Tour' }, options)),
    ).toEqual([
      ['key', KEY],
      ['driver_name', 'tan'],
      ['s_no', 88],
      ['action', 'points'],
      ['address', '1.25,103.75'],
      ['t_time', '2026-12-22 18:07'],
      ['service_type', 'Tour'],
      ['full_driver', ''],
      ['timezone', 'Asia/Singapore +08:00'],
    ]);
  });

  it('a user name never stored goes as JSON null', () => {
    const fields = positionReportFields(
      { ...report, storedUserName: null, serviceType: null },
      options,
    );
    expect([fields.driver_name, fields.service_type]).toEqual([null, null]);
  });
});

describe('trip data upload', () => {
  const finished = {
    serviceNumber: 4711,
    points: [
      { date: new Date('2026-12-22T09:00:10Z'), latitude: 1.3521, longitude: 103.8198 },
      { date: new Date('2026-12-22T09:01:10Z'), latitude: 1.29027, longitude: 103.851959 },
    ],
    arrivalTime: new Date('2026-12-22T08:50:00Z'),
    pickupTime: new Date('2026-12-22T09:00:00Z'),
    finishTime: new Date('2026-12-22T09:45:00Z'),
    tolls: '12.50',
    rating: 4,
    finishedLatitude: 1.29027,
    finishedLongitude: 103.851959,
  };

  it('every field in order, points joined without brackets, two blanks in the zone text', () => {
    expect(Object.entries(tripDataQuery(finished, options))).toEqual([
      ['key', KEY],
      [
        'distance',
        '{"date":"2026-12-22 17:00","latitude":1.3521000146865845,"longitude":103.8198013305664},' +
          '{"date":"2026-12-22 17:01","latitude":1.2902699708938599,"longitude":103.85195922851562}',
      ],
      ['arrival_time', '2026-12-22 16:50'],
      ['pickup_time', '2026-12-22 17:00'],
      ['finish_time', '2026-12-22 17:45'],
      ['s_no', '4711'],
      ['tolls', '12.50'],
      ['rating', '4'],
      ['loc', '1.2902699708938599,103.85195922851562'],
      ['timezone', 'Asia/Singapore  +08:00'],
    ]);
  });

  it.each([
    ['no points', { points: [] }, 'distance', ''],
    ['points absent', { points: undefined }, 'distance', ''],
    ['no arrival', { arrivalTime: null }, 'arrival_time', ''],
    ['unreadable pickup', { pickupTime: new Date(NaN) }, 'pickup_time', ''],
    ['no finish', { finishTime: null }, 'finish_time', '2026-12-22 18:07'],
    ['unreadable finish', { finishTime: 'invalid date' }, 'finish_time', '2026-12-22 18:07'],
    ['no tolls', { tolls: null }, 'tolls', '--'],
    ['empty tolls', { tolls: '' }, 'tolls', '--'],
    ['half a star', { rating: 4.5 }, 'rating', '4.5'],
    ['no rating', { rating: null }, 'rating', '0'],
    ['no finish position', { finishedLatitude: null, finishedLongitude: 0 }, 'loc', '0,0'],
    [
      'a finish a hair off the equator',
      { finishedLatitude: 1e-7, finishedLongitude: 103.8 },
      'loc',
      '0.00000010000000116860974,103.80000305175781',
    ],
    [
      'a point a hair off the equator',
      { points: [{ date: at, latitude: -1e-7, longitude: 103.8 }] },
      'distance',
      '{"date":"2026-12-22 18:07","latitude":-0.00000010000000116860974,"longitude":103.80000305175781}',
    ],
  ])('%s sends %s as %j', (_case, change, field, value) => {
    const query = tripDataQuery({ ...finished, ...change }, options);
    expect(query[field as keyof typeof query]).toBe(value);
  });

  it('a single point is one object; a value already widened is sent unchanged', () => {
    const lat = Math.fround(1.3521);
    expect(tripPointsText([{ date: at, latitude: lat, longitude: 0 }], zone)).toBe(
      '{"date":"2026-12-22 18:07","latitude":1.3521000146865845,"longitude":0}',
    );
  });
});

describe('uploads', () => {
  it('signature: file, key, service number; a data URI gives only its payload', () => {
    const parts = signatureParts('data:image/png;base64,iVBORw0KGgo=', 4711);
    expect(parts).toEqual([
      { name: 'file', data: 'iVBORw0KGgo=', filename: 'signature.png', type: 'image/png' },
      { name: 'key', data: KEY },
      { name: 's_no', data: '4711' },
    ]);
    expect(signatureParts('iVBORw0KGgo=', 1)[0].data).toBe('iVBORw0KGgo=');
  });

  it('no-show with a photo: six parts, arrival as local clock, photo decoded from its data URI', () => {
    const parts = noShowParts(
      {
        remarks: 'Waited 45 minutes',
        noShowImage: 'data:image/jpeg;base64,/9j/4AAQ',
        serviceNumber: 4711,
        arrivalTime: new Date('2026-12-22T08:50:00Z'),
      },
      options,
    );
    expect(parts).toEqual([
      { name: 'notes', data: 'Waited 45 minutes' },
      { name: 'status', data: 'noshow' },
      { name: 'arrival_time', data: '16:50' },
      { name: 'key', data: KEY },
      { name: 's_no', data: '4711' },
      { name: 'picture', data: '/9j/4AAQ', filename: 'noshow.png', type: 'image/png' },
    ]);
  });

  it.each([[null], [undefined], ['']])(
    'no-show with photo %p: five parts without picture',
    (noShowImage) => {
      const parts = noShowParts(
        { remarks: 'r', noShowImage, serviceNumber: 1, arrivalTime: null },
        options,
      );
      expect(parts.map((p) => p.name)).toEqual(['notes', 'status', 'arrival_time', 'key', 's_no']);
      expect(parts[2].data).toBe('');
    },
  );
});

describe('logo image address', () => {
  it('base address, /img/, customer id, key and the time in milliseconds', () => {
    expect(logoImageUrl('C042', at)).toBe(
      `${settings.apiBaseUrl}/img/C042?key=${KEY}&ts=${at.getTime()}`,
    );
    expect(logoImageUrl('C042', 1767225600000)).toMatch(/&ts=1767225600000$/);
  });

  it('a customer id cannot leave the image folder or add query members', () => {
    expect(logoImageUrl('../api/v1.0/x?key=evil&a', at)).toBe(
      `${settings.apiBaseUrl}/img/..%2Fapi%2Fv1.0%2Fx%3Fkey%3Devil%26a?key=${KEY}&ts=${at.getTime()}`,
    );
  });
});

describe('reply values that mean success', () => {
  it.each([
    [{ status: 20 }, true],
    [{ status: '20' }, false],
    [{ status: 2000 }, false],
    [{}, false],
    [undefined, false],
  ])('%j: status 20 is %p', (reply, ok) => {
    expect(isRequestSuccess(reply)).toBe(ok);
  });

  it.each([
    [{ status: 2000 }, true],
    [{ status: 2010 }, true],
    [{ status: 2020 }, true],
    [{ status: 2001 }, false],
    [{ status: '2000' }, false],
    [{ status: 20 }, false],
    [undefined, false],
  ])('%j: step accepted is %p', (reply, ok) => {
    expect(isSyncToLocalSuccess(reply)).toBe(ok);
  });

  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, false],
    [{ status: 200 }, false],
    [null, false],
  ])('%j: reset accepted is %p', (reply, ok) => {
    expect(isResetPasswordSuccess(reply)).toBe(ok);
  });

  it('the service list of a reply: none is empty, a malformed one fails with why', () => {
    const record = { service_no: 1, service_date: '2026-12-22' };
    expect(serviceListOf({ status: 20, services: [record] }).data).toEqual([record]);
    expect(serviceListOf({ status: 20 }).data).toEqual([]);
    expect(serviceListOf({ status: 20, services: null }).data).toEqual([]);
    expect(serviceListOf({ services: 'x' }).error?.message).toMatch(/not a list/);
    expect(serviceListOf({ services: [record, 7] }).error?.message).toMatch(/element 1/);
  });

  it('takes a service number sent as text in its one inner form, and leaves one that is none', () => {
    const list = serviceListOf({
      status: 20,
      services: [
        { service_no: '10031' },
        { service_no: ' 7 ' },
        { service_no: 'abc' },
        { service_no: 5 },
      ],
    });
    expect(list.data?.map((r) => r.service_no)).toEqual([10031, 7, 'abc', 5]);
  });
});
