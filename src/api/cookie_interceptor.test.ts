/*
 * Drives the API client through the Node transport against loopback servers and checks cookies in
 * both directions: from the store into request headers, and from set-cookie headers back into the
 * store. Each test builds a client over an in-memory store, makes calls, then compares what the
 * server received with the store's writes or the reporter's entries. Cookies join requests only
 * from the first JSON post on, so tests about sent cookies make a post before judging them.
 * Expected failures are turned into values by settled, which lets one test inspect the error, the
 * waits and the requests together.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { loopbackServersPerTest, type LoopbackServer } from '../../test/support/loopback_server';
import { createNodeHttpTransport } from '../../hosts/node/http_transport';
import { RecordingReporter } from '../../hosts/simulator/recording_reporter';
import { COOKIE_STORE_FAILURE, SET_COOKIE_FAILURE } from './cookie_interceptor';
import { reportableError } from './failure_report';
import { MemoryCookieStore, apiRig } from '../../test/support/api_rig';

const { server } = loopbackServersPerTest();

/**
 * With one server given, web app and main site share an origin, so posts to either land in the
 * same requests list. The store and reporter handed to the client are also returned, so a test
 * inspects the very objects the client wrote to.
 */
function rigOn(web: LoopbackServer, main: LoopbackServer = web, cookies = new MemoryCookieStore()) {
  const reporter = new RecordingReporter();
  const rig = apiRig(createNodeHttpTransport(), {
    errorReporter: reporter,
    webAppOrigin: web.origin,
    mainSiteOrigin: main.origin,
    cookieStore: cookies,
  });
  return { ...rig, cookies, reporter };
}

/**
 * Turns a rejection into a plain value. A call that unexpectedly succeeds yields its response
 * instead, so callers must still check that what they got is a failure.
 */
async function settled(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => value,
    (error: unknown) => error,
  );
}

describe('cookies on requests', () => {
  it('carries no cookie before the first JSON post and the store’s cookies after it', async () => {
    const web = await server((_req, res) => res.writeHead(200).end());
    const { api, cookies } = rigOn(web);
    // The store is filled before the first request, so the missing cookie on that request comes
    // from the interceptor not being installed yet, not from an empty store.
    await cookies.setCookie({ url: web.origin, name: 'a', value: '1', path: '/' });
    await cookies.setCookie({ url: web.origin, name: 'b', value: '2', path: '/' });
    await api.getJson('/api/servertime');
    await api.postJson('/api/save_token', { token: 't' });
    await api.getJson('/api/servertime');
    expect(web.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'a=1; b=2', 'a=1; b=2']);
    // Installed once: one "cookie" header, not one per post.
    expect(web.requests[2]!.rawHeaders.filter(([name]) => name === 'cookie')).toHaveLength(1);
  });

  it('reads the store once per request however many posts were made', async () => {
    const web = await server((_req, res) => res.writeHead(201).end());
    const { api, cookies } = rigOn(web);
    let reads = 0;
    // The method is replaced on the instance below, so the original is kept bound; called unbound
    // it would lose its store.
    const read = cookies.getCookies.bind(cookies);
    cookies.getCookies = (url) => {
      reads++;
      return read(url);
    };
    for (let i = 0; i < 3; i++) await api.postJson('/api/save_token', {});
    // Drops the reads made by the three posts, leaving just those of the next GET. Had each post
    // installed another interceptor, that one GET would count 3.
    reads = 0;
    await api.getJson('/api/servertime');
    expect(reads).toBe(1);
  });

  it('sends no cookie header to a URL the store holds nothing for', async () => {
    const web = await server((_req, res) => res.writeHead(201).end());
    const main = await server((_req, res) => res.writeHead(201).end());
    const { api, cookies } = rigOn(web, main);
    // The cookie's path /api/driver does not cover /api/save_token, so the lookup comes back
    // empty, the header is null and the request's headers stay untouched, rather than getting an
    // empty cookie header.
    await cookies.setCookie({ url: `${web.origin}/`, name: 'a', value: '1', path: '/api/driver' });
    await api.postJson('/api/save_token', {});
    expect(web.requests[0]!.headers).not.toHaveProperty('cookie');
  });

  it('reads the cookies afresh for each retry', async () => {
    // Only the first attempt gets a 503, which is retryable; the second gets 201 and ends the
    // call. The wait between them fills the store, so the second attempt shows the new cookie only
    // if the request step runs again for it.
    const web = await server((_req, res, index) => res.writeHead(index === 0 ? 503 : 201).end());
    const cookies = new MemoryCookieStore();
    const reporter = new RecordingReporter();
    const { api } = apiRig(createNodeHttpTransport(), {
      errorReporter: reporter,
      webAppOrigin: web.origin,
      mainSiteOrigin: web.origin,
      cookieStore: cookies,
      // The page logs in while the client waits to retry.
      wait: () => cookies.setCookie({ url: web.origin, name: 'sessionid', value: 'n', path: '/' }),
    });
    await api.postJson('/api/driver/positions', {});
    expect(web.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'sessionid=n']);
  });

  // The request step throws before the transport is reached, so the server sees nothing, yet the
  // failure counts as retryable: one attempt and five retries give five waits and zero requests.
  it('fails, after the retries, a request whose cookie store cannot be read', async () => {
    const web = await server((_req, res) => res.writeHead(201).end());
    const { api, cookies, waits } = rigOn(web);
    cookies.failReads = new Error('profile closed');
    const failure = await settled(api.postJson('/api/save_token', {}));
    expect(isAxiosError(failure) && failure.code).toBe(COOKIE_STORE_FAILURE);
    expect((failure as Error).name).toBe('AxiosError');
    expect(waits).toHaveLength(5);
    expect(web.requests).toHaveLength(0);
  });
});

describe('cookies from responses', () => {
  // Three shapes of header: flags with an explicit path, a lifetime in seconds without a path, and
  // a date whose value itself contains a comma, which would break if the headers were joined and
  // split on commas.
  const THREE = [
    'sessionid=s1; Path=/; HttpOnly; Secure',
    'theme=dark; Max-Age=60; SameSite=Strict',
    'seen=yes; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
  ];

  it('writes each set-cookie in header order, with its attributes', async () => {
    const web = await server((_req, res) => res.writeHead(200, { 'set-cookie': THREE }).end());
    const { api, cookies } = rigOn(web);
    await api.postJson('/api/driver/positions', {});
    const url = `${web.origin}/api/driver/positions`;
    // A header without Path is stored with "/", whatever the request's path. Each write carries
    // sameSite Lax, the Strict one included, and Expires adds no field, while Max-Age becomes the
    // number 60.
    expect(cookies.writes).toEqual([
      {
        url,
        name: 'sessionid',
        value: 's1',
        path: '/',
        isHttpOnly: true,
        isSecure: true,
        sameSite: 'Lax',
      },
      {
        url,
        name: 'theme',
        value: 'dark',
        path: '/',
        maxAge: 60,
        isHttpOnly: false,
        isSecure: false,
        sameSite: 'Lax',
      },
      {
        url,
        name: 'seen',
        value: 'yes',
        path: '/',
        isHttpOnly: false,
        isSecure: false,
        sameSite: 'Lax',
      },
    ]);
    // No Domain: the cookie belongs to the host that answered, and goes back to it.
    const names = (await cookies.getCookies(`${web.origin}/x`)).map((c) => c.name);
    expect(names).toEqual(['sessionid', 'theme', 'seen']);
  });

  // The final response of a retried call passes the response steps twice; without the record of
  // copied responses the store would show six writes here instead of three.
  it('copies a retried call’s cookies once', async () => {
    const web = await server((_req, res, index) =>
      index === 0 ? res.writeHead(503).end() : res.writeHead(201, { 'set-cookie': THREE }).end(),
    );
    const { api, cookies } = rigOn(web);
    await api.postJson('/api/driver/positions', {});
    expect(cookies.writes.map((c) => c.name)).toEqual(['sessionid', 'theme', 'seen']);
  });

  // One status that is not retried and one that is. The copying step is registered for successes
  // only, and statuses outside 200-299 are rejected before it, so none of the attempts writes a
  // cookie.
  it.each([401, 503])('ignores cookies set on a %i', async (status) => {
    const web = await server((_req, res) => res.writeHead(status, { 'set-cookie': THREE }).end());
    const { api, cookies } = rigOn(web);
    await settled(api.postJson('/api/driver/positions', {}));
    expect(cookies.writes).toEqual([]);
  });

  it('fails the call at a set-cookie that does not parse, keeping the ones before', async () => {
    // The loop writes a=1, throws at the second header and never reaches c=3. Writes already
    // started are not undone.
    const web = await server((_req, res) =>
      res.writeHead(200, { 'set-cookie': ['a=1', 'garbage', 'c=3'] }).end(),
    );
    const { api, cookies, waits } = rigOn(web);
    // Puts a real session value into the request's cookie header, so the check on the serialized
    // failure below has something to find if the blanking is skipped.
    await cookies.setCookie({ url: web.origin, name: 'sessionid', value: 's3cr3t', path: '/' });
    const failure = await settled(api.postJson('/api/driver/positions', {}));
    // A client failure like any other, with its own code and the response that carried it.
    expect(isAxiosError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: SET_COOKIE_FAILURE, response: { status: 200 } });
    // Named as the client failure it is; the parser's SyntaxError is only its cause.
    expect((failure as Error).name).toBe('AxiosError');
    expect((failure as Error).cause).toBeInstanceOf(SyntaxError);
    expect(JSON.stringify(failure)).not.toContain('s3cr3t');
    // The copying step runs after the retry decision, so the failure is not retried: the server
    // has already accepted this post, and a retry would send it again.
    expect(web.requests).toHaveLength(1);
    expect(waits).toEqual([]);
    // The first name is the test's own write from the setup above; only "a" came from the
    // response.
    expect(cookies.writes.map((c) => c.name)).toEqual(['sessionid', 'a']);
  });
});

describe('secrets stay out of reports', () => {
  it('records neither the cookie nor the "sessionid" header of failing posts', async () => {
    const web = await server((_req, res) => res.writeHead(503).end());
    const { api, cookies, reporter } = rigOn(web);
    await cookies.setCookie({ url: web.origin, name: 'sessionid', value: 's3cr3t', path: '/' });
    await settled(api.postJson('/api/driver/positions', {}));
    const failure = await settled(api.postJsonRazavaro({ positions: [] }));
    // The last attempt still carried the real value, so blanking happens after the retries. Doing
    // it earlier would send "[redacted]" to the server as the session id.
    expect(web.requests.at(-1)!.headers.sessionid).toBe('s3cr3t');
    // Not even the failure the caller gets holds it, whoever logs that later.
    expect(JSON.stringify(failure)).not.toContain('s3cr3t');
    // Shows that the headers are present in the serialized failure and were blanked; without this,
    // the check above would also pass if the config were simply missing.
    expect(JSON.stringify(failure)).toContain('[redacted]');
    const reported = reportableError(failure) as Error;
    expect(reported.message).toMatch(/503/);
    expect(
      JSON.stringify([reporter.breadcrumbs, reporter.events, reported, reported.message]),
    ).not.toContain('s3cr3t');
    // One event for each attempt answered with 503: two calls of one attempt plus five retries, 2
    // × 6 = 12.
    expect(reporter.events).toHaveLength(12);
  });
});
