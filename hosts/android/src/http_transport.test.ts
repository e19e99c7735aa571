/*
 * Checks the translation between the app's HTTP port and the native module. A request goes in with
 * headers as pairs and its limits grouped, and must reach the module flat; the answer's flat
 * header list must come back as pairs. Failures are checked both through send and by calling
 * transportFailure directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QuelvaHttpModule } from '../modules/quelva-host';

vi.mock('../modules/quelva-host', () => ({ QuelvaHttp: {} }));
const { AndroidHttpTransport, transportFailure } = await import('./http_transport');

const limits = { connectMs: 5000, sendMs: 15000, receiveMs: 15000 };

describe('the HTTP transport over the native module', () => {
  it('hands over headers in order and reads the answer with repeated names kept', async () => {
    const send = vi.fn<QuelvaHttpModule['send']>(async () => ({
      status: 302,
      statusText: 'Found',
      headers: ['location', '/login', 'set-cookie', 'a=1', 'set-cookie', 'b=2'],
      body: '',
    }));
    const transport = new AndroidHttpTransport({ send });
    const response = await transport.send({
      method: 'POST',
      url: 'https://motorista.example.com/api/driver/positions',
      headers: [
        ['User-Agent', 'motorista/1.4.2'],
        ['content-type', 'application/json'],
        ['sessionid', 'abc'],
      ],
      body: '{"positions":[]}',
      limits,
      maxResponseBytes: 1_048_576,
    });
    // Names and values alternate in one list, in request order and with their case unchanged, and
    // the three limits become top-level fields.
    expect(send).toHaveBeenCalledWith({
      method: 'POST',
      url: 'https://motorista.example.com/api/driver/positions',
      headers: [
        'User-Agent',
        'motorista/1.4.2',
        'content-type',
        'application/json',
        'sessionid',
        'abc',
      ],
      body: '{"positions":[]}',
      connectMs: 5000,
      sendMs: 15000,
      receiveMs: 15000,
      maxResponseBytes: 1_048_576,
    });
    // The six strings become three pairs. Both set-cookie entries survive because the result is a
    // list; an object keyed by name would keep only one.
    expect(response).toEqual({
      status: 302,
      statusText: 'Found',
      headers: [
        ['location', '/login'],
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      body: '',
    });
  });

  it.each([
    ['connect-timeout', 'connect-timeout'],
    ['send-timeout', 'send-timeout'],
    ['receive-timeout', 'receive-timeout'],
    ['certificate', 'certificate'],
    ['response-too-large', 'response-too-large'],
    ['connection', 'connection'],
    ['ERR_SOMETHING_ELSE', 'connection'],
  ])('rejects a native failure %s as kind %s', async (code, kind) => {
    // The message is the same in every case, so the kind can come only from the code. A code
    // outside the known kinds falls back to "connection".
    const failure = Object.assign(new Error('SocketTimeoutException: timeout'), { code });
    const transport = new AndroidHttpTransport({ send: async () => Promise.reject(failure) });
    await expect(
      transport.send({
        method: 'GET',
        url: 'https://x.example/',
        headers: [],
        limits,
        maxResponseBytes: 10,
      }),
    ).rejects.toMatchObject({ kind, message: 'SocketTimeoutException: timeout' });
  });

  it('reads anything thrown as a connection failure', () => {
    // A plain string has no code, so no known kind matches and the fallback applies.
    expect(transportFailure('gone').kind).toBe('connection');
  });
});
