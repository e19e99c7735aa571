// The join between axios and the platform's transport, on a transport that answers from a
// script: what the transport is handed, and what each of its answers and failures becomes.
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import type { HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../platform';
import { clientFailureOf } from '../../test/support/api_rig';
import { createHttpClient } from './http_client';
import { DATA_FORMAT_FAILURE, RESPONSE_TOO_LARGE_FAILURE } from './transport_adapter';

const URL_ = 'https://app.quelva.test/api/driver/positions';
/**
 * The client's default limits; the calls here set none of their own, so the adapter hands these
 * down.
 */
const LIMITS = { connectMs: 5000, sendMs: 15000, receiveMs: 15000 };

/**
 * Each send calls the script again, so the script alone decides whether an attempt resolves or
 * rejects.
 */
class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // Kept before the script runs, so a request that then fails is still on the list.
    this.sent.push(request);
    return this.answer();
  }
}

/**
 * Goes through the whole client, not the adapter alone, so body encoding and decoding are tested
 * too. The 1000 is only handed on: this transport does not enforce it.
 */
function clientAnswering(answer: () => Promise<HttpResponse>) {
  const transport = new ScriptedTransport(answer);
  return { client: createHttpClient(transport, LIMITS, 1000), transport };
}

/**
 * Headers are a list of pairs because a name may come more than once, as set-cookie does.
 */
function response(headers: [string, string][], body = '', status = 200): HttpResponse {
  return { status, statusText: '', headers, body };
}

/**
 * The adapter recognises a transport failure as an Error with a text `kind`, so adding that field
 * to a plain Error is enough.
 */
function transportFailure(kind: HttpFailureKind): Error {
  return Object.assign(new Error(`${kind} failure`), { kind });
}

describe('what the transport is handed', () => {
  it('the method in capitals, the URL, the headers as strings in order, the body and limits', async () => {
    const { client, transport } = clientAnswering(async () => response([]));
    await client.post(URL_, '{"positions":[]}', {
      headers: {
        'user-agent': 'motorista/1.0.0',
        'content-type': 'application/json',
        sessionid: '',
      },
    });
    // Comparing the whole list also proves that exactly one request went out. Pairs in an array
    // make header order count, and the empty sessionid must survive: the adapter drops only null
    // and undefined values.
    expect(transport.sent).toEqual([
      {
        method: 'POST',
        url: URL_,
        headers: [
          // axios's own default, ahead of the call's headers.
          ['Accept', 'application/json, text/plain, */*'],
          ['user-agent', 'motorista/1.0.0'],
          ['content-type', 'application/json'],
          ['sessionid', ''],
        ],
        body: '{"positions":[]}',
        limits: LIMITS,
        maxResponseBytes: 1000,
      },
    ]);
  });

  // Under a JSON content type, axios's own request transform would trim the first body and put
  // quotes around the second. Both must arrive unchanged.
  it.each([
    ['JSON with the spaces it was written with', ' {"positions": []}\n'],
    ['text that is not JSON, under a JSON content type', 'positions=none'],
  ])('a text body exactly as the caller encoded it: %s', async (_case, body) => {
    const { client, transport } = clientAnswering(async () => response([]));
    await client.post(URL_, body, { headers: { 'content-type': 'application/json' } });
    expect(transport.sent[0]?.body).toBe(body);
  });

  it('no body for a GET', async () => {
    const { client, transport } = clientAnswering(async () => response([]));
    await client.get(URL_);
    // The key itself must be missing, not merely undefined: the adapter adds `body` only when the
    // call has data.
    expect(transport.sent[0]).not.toHaveProperty('body');
  });

  it('refuses a body that is not text, before anything is sent', async () => {
    const { client, transport } = clientAnswering(async () => response([]));
    const failure = await clientFailureOf(client.post(URL_, new Uint8Array([1, 2])));
    expect([failure.code, failure.message]).toEqual([
      'ERR_BAD_REQUEST',
      'request body must be encoded text',
    ]);
    // The adapter checks the body's type before it builds the request, so the transport is never
    // called.
    expect(transport.sent).toEqual([]);
  });
});

describe('what a transport failure becomes', () => {
  // All three time-outs share one code, and so do connection and certificate failures. Only the
  // cause still tells them apart.
  it.each([
    ['connect-timeout', AxiosError.ETIMEDOUT],
    ['send-timeout', AxiosError.ETIMEDOUT],
    ['receive-timeout', AxiosError.ETIMEDOUT],
    ['connection', AxiosError.ERR_NETWORK],
    ['certificate', AxiosError.ERR_NETWORK],
    ['response-too-large', RESPONSE_TOO_LARGE_FAILURE],
  ] as const)('a %s failure: %s, the failure as its cause', async (kind, code) => {
    const cause = transportFailure(kind);
    const { client } = clientAnswering(() => Promise.reject(cause));
    // The cookie header gives the failure something to leak: a `headers` field in its request
    // summary would break the last check.
    const failure = await clientFailureOf(client.post(URL_, '{}', { headers: { cookie: 's=1' } }));
    expect([failure.name, failure.code, failure.message]).toEqual([
      'AxiosError',
      code,
      `${kind} failure`,
    ]);
    // The same object, not a copy, so a caller can still read its `kind`.
    expect(failure.cause).toBe(cause);
    // The request as the failure keeps it: method and URL, never the headers.
    expect(failure.request).toEqual({ method: 'POST', url: URL_ });
  });

  // Neither row passes the adapter's test for a transport failure: the TypeError has no `kind`,
  // and the text is no Error at all. Both take the fallback with the network code.
  it.each([
    ['an Error without a kind', new TypeError('socket gone')],
    ['a thrown text', 'gone'],
  ])('%s: a network failure named as a client failure', async (_case, thrown) => {
    const { client } = clientAnswering(() => Promise.reject(thrown));
    const failure = await clientFailureOf(client.get(URL_));
    expect([failure.name, failure.code]).toEqual(['AxiosError', AxiosError.ERR_NETWORK]);
  });
});

describe('what an answer becomes', () => {
  // Ordinary repeats are joined in order of arrival, "a" then "b" to "a, b". Cookies must stay
  // apart, because an Expires date holds a comma and a joined value could not be split reliably.
  it('keeps repeated headers as one list, and each set-cookie apart', async () => {
    const { client } = clientAnswering(async () =>
      response([
        ['x-seen', 'a'],
        ['set-cookie', 'a=1'],
        ['x-seen', 'b'],
        ['set-cookie', 'b=2'],
      ]),
    );
    const answer = await client.get(URL_);
    expect(answer.headers['x-seen']).toBe('a, b');
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
  });

  it('has no set-cookie when none came', async () => {
    const { client } = clientAnswering(async () => response([['x-seen', 'a']]));
    // The adapter sets the header only when it has collected a cookie, so the result is undefined
    // and not an empty list.
    expect((await client.get(URL_)).headers['set-cookie']).toBeUndefined();
  });

  // The type is cut at the first semicolon, trimmed and put in lower case, so " Application/JSON ;
  // charset=utf-8" becomes "application/json". It must then equal that or end in "+json", which
  // "application/json-seq" does not.
  it.each([
    ['JSON', 'application/json', '{"a":1}', { a: 1 }],
    ['JSON of a vendor type', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['JSON named loosely', ' Application/JSON ; charset=utf-8', '[1]', [1]],
    ['a type that only starts like JSON', 'application/json-seq', '[1]', '[1]'],
    ['a type that only contains +json', 'text/x+json-ish', '[1]', '[1]'],
    ['text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['no type', null, '{"a":1}', '{"a":1}'],
    ['white space under a JSON type', 'application/json', '  \n', null],
  ])('decodes %s', async (_case, type, body, data) => {
    // The null row sends no content type header at all, rather than an empty one.
    const headers: [string, string][] = type === null ? [] : [['content-type', type]];
    const { client } = clientAnswering(async () => response(headers, body));
    expect((await client.get(URL_)).data).toEqual(data);
  });

  // Both ends of the success range, where a broken body has to fail because the status reports no
  // problem.
  it.each([
    [200, DATA_FORMAT_FAILURE],
    [299, DATA_FORMAT_FAILURE],
  ])('fails a %i whose JSON does not parse, with the response', async (status, code) => {
    const { client } = clientAnswering(async () =>
      response([['content-type', 'application/json']], '{"a":', status),
    );
    const failure = await clientFailureOf(client.get(URL_));
    expect([failure.code, failure.message, failure.response?.status]).toEqual([
      code,
      'response body is not valid JSON',
      status,
    ]);
    // The parser's own error is kept as the cause, beside the fixed message.
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });

  // axios decodes the body of a rejected answer too. Throwing there would replace the status
  // failure with a format failure, so outside 200 to 299 the decoder hands back the raw text.
  it.each([404, 503])('keeps the text of a %i whose JSON does not parse', async (status) => {
    const { client } = clientAnswering(async () =>
      response([['content-type', 'application/json']], '<html>', status),
    );
    const failure = await clientFailureOf(client.get(URL_));
    expect([failure.response?.status, failure.response?.data]).toEqual([status, '<html>']);
  });
});
