// The panel's way in to the device API: a one-time code or the token buys a session cookie that
// counts only on requests from the panel's own page; any other page, the web view's included
// (same host, another port: the same site), is refused whatever it carries.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { DeviceApi } from '../device_api/server';
import { deviceApiEndpoints, phoneState } from '../device_api/app_endpoints';
import { PanelAccess, SESSION_COOKIE } from './panel_access';

let device: SimulatedDevice;
let access: PanelAccess;
/**
 * Made anew for each test with the device and the access object, so neither a connectivity change
 * nor an issued code carries over to the next test.
 */
let api: DeviceApi;
const TOKEN = 'a'.repeat(64);

beforeEach(async () => {
  device = createSimulatedDevice({ appVersion: '1.0.0' });
  // The same object goes to the server below, which is why a code the tests take from
  // `access.newCode()` is one the server knows.
  access = new PanelAccess({ token: TOKEN });
  api = new DeviceApi({
    infoFile: null,
    token: TOKEN,
    panel: access,
    endpoints: deviceApiEndpoints({
      // Only the phone part of the state is supplied, as these tests check the status of `/state`
      // and not its content; the cast lets the partial object through the type check.
      state: async () => ({ phone: phoneState(device) }) as never,
      pressBack: async () => 'stay',
      reports: () => ({ breadcrumbs: [], events: [] }),
      device,
      quit: () => {},
    }),
  });
  await api.start();
});
afterEach(() => api.stop());

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A request with exactly the headers given, as a browser would send them. */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  // Node's own HTTP client lets a test set Cookie, Host and Sec-Fetch-Site itself, and it does not
  // follow redirects, so the 303 and its Set-Cookie header stay visible. An HTTP error status
  // resolves like any other answer; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const call = httpRequest(`${api.url}${path}`, { method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

/**
 * The headers of a request made by the panel page itself. It is a function because `api` is
 * replaced before each test and its address has to be read at call time.
 */
const own = () => ({ 'sec-fetch-site': 'same-origin', origin: api.url });

/** Trades a fresh code for the session cookie, as the panel's window does. */
async function session(): Promise<string> {
  // Browsers send `none` when the user opens an address directly rather than from a page, which is
  // how the panel's window arrives.
  const answer = await send('GET', `/panel/?code=${access.newCode()}`, {
    'sec-fetch-site': 'none',
  });
  const cookie = answer.headers['set-cookie']?.[0] ?? '';
  // Keeps the `name=value` pair in front of the first semicolon and drops attributes such as
  // HttpOnly, because a Cookie header carries pairs only.
  return cookie.split(';')[0]!;
}

describe('the session cookie', () => {
  it('comes from a one-time code, HttpOnly and SameSite=Strict, and the code leaves the address', async () => {
    const code = access.newCode();
    const first = await send('GET', `/panel/?code=${code}`, { 'sec-fetch-site': 'none' });
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/panel/');
    const cookie = first.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64}; `));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // A spent code still redirects to the panel, so the missing cookie, not the status, shows that
    // it no longer works.
    const again = await send('GET', `/panel/?code=${code}`, { 'sec-fetch-site': 'none' });
    expect(again.status).toBe(303);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('stands for the token on requests from the panel page', async () => {
    const cookie = await session();
    const state = await send('GET', '/state', { cookie, 'sec-fetch-site': 'same-origin' });
    expect(state.status).toBe(200);
    const changed = await send('POST', '/connectivity', { cookie, ...own() }, '{"kind":"none"}');
    expect(changed.status).toBe(200);
    // Read from the device itself, to prove that the request took effect and was not merely
    // answered with 200.
    expect(device.connectivityKind).toBe('none');
  });

  it('is found among the other cookies the browser sends for the host', async () => {
    // The session pair is placed between two others, so a parser that looks only at the start or
    // the end of the header would fail here.
    const cookie = `theme=dark; ${await session()}; sessionid=0123`;
    const state = await send('GET', '/state', { cookie, 'sec-fetch-site': 'same-origin' });
    expect(state.status).toBe(200);
  });

  // Each case sends a valid cookie and spoils one thing around it. The expected 401 means the
  // cookie was ignored, leaving the request without credentials; pages of another origin get 403
  // in the tests further down.
  it.each([
    ['no Sec-Fetch-Site (not a page of the panel)', {}],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    [
      'another Host (a name bound to loopback)',
      { 'sec-fetch-site': 'same-origin', host: 'x.test' },
    ],
  ])('counts for nothing with %s', async (_case, headers: Record<string, string>) => {
    const cookie = await session();
    const answer = await send('POST', '/connectivity', { cookie, ...headers }, '{"kind":"none"}');
    expect(answer.status).toBe(401);
    // `wifi` is the kind a new device starts with, so this shows that the refused request changed
    // nothing.
    expect(device.connectivityKind).toBe('wifi');
  });

  it('is not made from a code nobody issued, nor for a wrong token', async () => {
    const made = await send('GET', '/panel/?code=feed', { 'sec-fetch-site': 'none' });
    expect(made.headers['set-cookie']).toBeUndefined();
    const wrong = await send('POST', '/panel/session', own(), JSON.stringify({ token: 'b' }));
    expect(wrong.status).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('is not made from a sign-in body past 4 KiB, whatever it holds', async () => {
    // The token is right and the padding alone is 4096 characters, so the body exceeds 4 KiB and
    // its size is the only reason left for the refusal.
    const body = JSON.stringify({ token: TOKEN, padding: 'x'.repeat(4096) });
    const answer = await send('POST', '/panel/session', own(), body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: 'send {"token": TOKEN} as JSON' });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('comes from a sign-in with the token on the panel page only', async () => {
    const body = JSON.stringify({ token: TOKEN });
    // The same body is sent twice and only the headers differ, so the 403 here and the 200 below
    // come from where the request says it was made.
    const elsewhere = await send('POST', '/panel/session', {}, body);
    expect(elsewhere.status).toBe(403);
    const signed = await send('POST', '/panel/session', own(), body);
    expect(signed.status).toBe(200);
    expect(signed.headers['set-cookie']?.[0]).toContain('HttpOnly');
  });
});

describe('a request from another page', () => {
  // The cases cover Origin and Sec-Fetch-Site together and each of them alone, so either header by
  // itself must be enough to refuse the request.
  it.each([
    [
      'the web view (same host, another port)',
      { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' },
    ],
    ['a site elsewhere', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a page sending no Origin', { 'sec-fetch-site': 'same-site' }],
    ['a page whose browser sends no Sec-Fetch-Site', { origin: 'http://127.0.0.1:1' }],
  ])(
    'is refused with 403 from %s, even with the token or the cookie, changing nothing',
    async (_case, headers: Record<string, string>) => {
      const cookie = await session();
      // The two credentials are tried one at a time, since each is accepted elsewhere in these
      // tests and neither may outweigh the foreign page's headers.
      const auths: Record<string, string>[] = [{ authorization: `Bearer ${TOKEN}` }, { cookie }];
      for (const auth of auths) {
        const answer = await send(
          'POST',
          '/connectivity',
          { ...auth, ...headers },
          '{"kind":"none"}',
        );
        expect(answer.status).toBe(403);
      }
      // Signing in is checked as well, because a page that could trade the token here would come
      // away with a session cookie.
      const signIn = await send(
        'POST',
        '/panel/session',
        headers,
        JSON.stringify({ token: TOKEN }),
      );
      expect(signIn.status).toBe(403);
      expect(device.connectivityKind).toBe('wifi');
    },
  );

  it('still lets scripts in with the token alone', async () => {
    // A script sends neither Origin nor Sec-Fetch-Site; with a bearer token their absence is no
    // obstacle, whereas the cookie without Sec-Fetch-Site gets 401 above.
    const answer = await send(
      'POST',
      '/connectivity',
      { authorization: `Bearer ${TOKEN}` },
      '{"kind":"mobile"}',
    );
    expect(answer.status).toBe(200);
    expect(device.connectivityKind).toBe('mobile');
  });
});

describe("the panel's page", () => {
  it('is served without the token, never framed, and loads only its own files', async () => {
    const page = await send('GET', '/panel/', { 'sec-fetch-site': 'none' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The page is served to callers without credentials, so the token must not appear in its text.
    expect(page.text).not.toContain(TOKEN);
    for (const file of ['/panel/panel.js', '/panel/panel.css']) {
      expect((await send('GET', file)).status).toBe(200);
    }
    // An unlisted name under `/panel/` gets 401, as a request without credentials does, so only
    // the panel's own files are open.
    expect((await send('GET', '/panel/other.js')).status).toBe(401);
  });
});
