// The keys of a sample's JSON in the order the backend receives them, written once for the tests
// that check it. A short sample has the first nine; a full one adds the device's five.
export const FULL_SAMPLE_KEYS = [
  'time',
  'group_id',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'speedAccuracy',
  'altitude',
  'provider',
  'device',
  'connectivityStatus',
  'batteryState',
  'batteryLevel',
  'isInBatterySaveMode',
];

export const SHORT_SAMPLE_KEYS = FULL_SAMPLE_KEYS.slice(0, 9);
