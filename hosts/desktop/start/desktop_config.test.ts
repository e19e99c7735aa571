import { describe, expect, it } from 'vitest';
import { CONFIG_VARIABLES, desktopConfig } from './desktop_config';

const ORIGINS = { webAppOrigin: 'http://127.0.0.1:1', mainSiteOrigin: 'http://127.0.0.1:2' };
const KEY = '0123456789abcdef0123456789abcdef';
const DEMO = {
  errorReporterDsn: `http://${KEY}@127.0.0.1:3/1234567`,
  analyticsApiKey: 'fedcba9876543210fedcba9876543210',
  analyticsServerUrl: 'http://127.0.0.1:3/2/httpapi',
};

describe('desktop deployment settings', () => {
  it('leaves the outside services unset without settings: nothing is sent anywhere', () => {
    const config = desktopConfig(ORIGINS, {});
    expect(config).toMatchObject({
      errorReporterDsn: '',
      errorReporterEnvironment: 'dev',
      analyticsApiKey: '',
      analyticsServerUrl: '',
    });
    expect(config.pushOptions).toEqual({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
  });

  it('reads every setting from its variable', () => {
    const config = desktopConfig(ORIGINS, {
      QUELVA_ERROR_REPORTER_DSN: `https://${KEY}@o1.ingest.reports.example/1234567`,
      QUELVA_ANALYTICS_API_KEY: DEMO.analyticsApiKey,
      QUELVA_ANALYTICS_SERVER_URL: 'https://analytics.example/2/httpapi',
      QUELVA_PUSH_API_KEY: 'AIzaSyA-0123456789_abcdefghijklmnopqrstu',
      QUELVA_PUSH_APP_ID: '1:123456789012:android:0123456789abcdef012345',
      QUELVA_PUSH_SENDER_ID: '123456789012',
      QUELVA_PUSH_PROJECT_ID: 'zarto-parceiros',
      QUELVA_PUSH_STORAGE_BUCKET: 'zarto-parceiros.appspot.com',
    });
    expect(config.errorReporterDsn).toBe(`https://${KEY}@o1.ingest.reports.example/1234567`);
    expect(config.analyticsServerUrl).toBe('https://analytics.example/2/httpapi');
    expect(config.pushOptions.storageBucket).toBe('zarto-parceiros.appspot.com');
    expect(config.pushOptions.messagingSenderId).toBe('123456789012');
  });

  it('points "demo" settings at the embedded demo, the analytics server included', () => {
    const config = desktopConfig(
      ORIGINS,
      { QUELVA_ERROR_REPORTER_DSN: 'demo', QUELVA_ANALYTICS_API_KEY: 'demo' },
      DEMO,
    );
    expect(config.errorReporterDsn).toBe(DEMO.errorReporterDsn);
    expect(config.analyticsApiKey).toBe(DEMO.analyticsApiKey);
    expect(config.analyticsServerUrl).toBe(DEMO.analyticsServerUrl);
  });

  it('refuses "demo" when no demo runs', () => {
    expect(() => desktopConfig(ORIGINS, { QUELVA_ANALYTICS_API_KEY: 'demo' })).toThrow(
      /QUELVA_ANALYTICS_API_KEY: "demo" needs the embedded demo/,
    );
  });

  it.each([
    ['not a URL', 'reports'],
    ['plain http off loopback', `http://${KEY}@reports.example/1234567`],
    ['a short key', `https://0123abcd@reports.example/1234567`],
    ['a secret key beside the public one', `https://${KEY}:secret@reports.example/1234567`],
    ['no project', `https://${KEY}@reports.example/`],
    ['a project that is no number', `https://${KEY}@reports.example/project`],
  ])('refuses a DSN with %s, never showing it', (_case, dsn) => {
    let message = '';
    try {
      desktopConfig(ORIGINS, { QUELVA_ERROR_REPORTER_DSN: dsn });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^QUELVA_ERROR_REPORTER_DSN: must be/);
    expect(message).not.toContain(dsn);
  });

  it('refuses an analytics server that is no https URL', () => {
    expect(() =>
      desktopConfig(ORIGINS, { QUELVA_ANALYTICS_SERVER_URL: 'http://analytics.example/' }),
    ).toThrow(/QUELVA_ANALYTICS_SERVER_URL/);
  });
});

const HTTPS_ORIGINS = {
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
    expect(desktopConfig(HTTPS_ORIGINS, env).maxResponseBytes).toBe(expected);
  });

  it.each(['0', '-5', '1.5', '1e6', 'lots', '99999999999999999999'])(
    'stops on %s, naming the setting',
    (value) => {
      expect(() => desktopConfig(HTTPS_ORIGINS, { [VARIABLE]: value })).toThrow(
        `${VARIABLE} must be a whole number of bytes above 0`,
      );
    },
  );
});
