/** The fields of a replayed status step as the server must receive them, in order. */
export const REPLAY_FIELD_ORDER = [
  'key',
  'driver_name',
  's_no',
  'address',
  'service_type',
  'full_driver',
  'timezone',
  'action',
  't_time',
  'remarks',
];
