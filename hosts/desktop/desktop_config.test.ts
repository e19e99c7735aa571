/*
 * Checks how the response size limit is read from an environment passed in as an argument, so
 * process.env stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_VARIABLES, desktopConfig } from './desktop_config';

const ORIGINS = {
  webAppOrigin: 'https://app.quelva.test',
  mainSiteOrigin: 'https://www.quelva.test',
};
const VARIABLE = CONFIG_VARIABLES.maxResponseBytes;

describe('the response size limit of a desktop deployment', () => {
  it.each([
    ['unset: the app’s default', undefined, undefined],
    ['empty: the app’s default', '', undefined],
    ['a byte count', '2097152', 2_097_152],
    ['a byte count with blanks', ' 4096 ', 4096],
  ])('%s', (_name, value, expected) => {
    const env = value === undefined ? {} : { [VARIABLE]: value };
    expect(desktopConfig(ORIGINS, env).maxResponseBytes).toBe(expected);
  });

  // `1e6` is a whole number to Number() but fails the digits-only pattern; the last value passes
  // the pattern but exceeds the safe integers.
  it.each(['0', '-5', '1.5', '1e6', 'lots', '99999999999999999999'])(
    'stops on %s, naming the setting',
    (value) => {
      expect(() => desktopConfig(ORIGINS, { [VARIABLE]: value })).toThrow(
        `${VARIABLE} must be a whole number of bytes above 0`,
      );
    },
  );
});
