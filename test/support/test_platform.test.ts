/*
 * Checks the loopback guard around the simulated phone's HTTP transport, first alone and then as a
 * whole platform wires it in. The table tests wrap an in-memory wire, so a URL's fate shows in two
 * lists: it lands in `reached` or in `refused`, not both. The last test sends over a real socket
 * to a server that is closed after the test.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { TIME_LIMITS } from '../../src/api_client';
import { loopbackServersPerTest } from './loopback_server';
import { createSimulatedPlatform, loopbackOnly } from './test_platform';

/**
 * Called at load time so that its afterEach covers the tests below.
 */
const { server } = loopbackServersPerTest();

function request(url: string): HttpRequest {
  // The size cap, 1 << 20, is 1,048,576 bytes.
  return { method: 'GET', url, headers: [], limits: TIME_LIMITS, maxResponseBytes: 1 << 20 };
}

/** A wire that answers everything and keeps what reached it. */
function recordingWire() {
  const reached: string[] = [];
  const wire = {
    send: async (sent: HttpRequest): Promise<HttpResponse> => {
      reached.push(sent.url);
      return { status: 204, statusText: 'No Content', headers: [], body: '' };
    },
  };
  return { reached, wire };
}

describe('the simulated phone’s HTTP transport', () => {
  it.each([
    'http://127.0.0.1:8080/api/servertime',
    'http://127.255.255.254/',
    'http://127.1/', // the URL parser writes it as 127.0.0.1
    'https://localhost/x',
    'http://LOCALHOST:1/',
    'http://[::1]:8080/',
  ])('passes %s on to the wire', async (url) => {
    const { reached, wire } = recordingWire();
    const refused: string[] = [];
    // The 204 comes from the recording wire, so seeing it here shows the inner answer is handed
    // back.
    await expect(loopbackOnly(wire, refused).send(request(url))).resolves.toMatchObject({
      status: 204,
    });
    expect(reached).toEqual([url]);
    expect(refused).toEqual([]);
  });

  it.each([
    'https://app.quelva.test/api/servertime',
    'http://10.0.0.1/',
    'http://128.0.0.1/',
    'http://[::2]/',
    'http://localhost.quelva.test/', // a host that begins with a loopback name
    'http://127.0.0.1.quelva.test/',
    'not a url',
  ])('refuses %s before any connection, naming it', async (url) => {
    const { reached, wire } = recordingWire();
    const refused: string[] = [];
    // A string given to toThrow matches any part of the message. `not a url` has no host to parse
    // and is refused the same way.
    await expect(loopbackOnly(wire, refused).send(request(url))).rejects.toThrow(
      `sends only to loopback hosts (127.0.0.0/8, ::1, localhost): refused GET ${url}`,
    );
    expect(reached).toEqual([]);
    expect(refused).toEqual([url]);
  });

  it('is what the simulated platform sends through: loopback answers, the test origin is refused', async () => {
    const backend = await server((_request, res) => res.writeHead(200).end('up'));
    const platform = createSimulatedPlatform();
    await expect(platform.http.send(request(`${backend.origin}/`))).resolves.toMatchObject({
      status: 200,
      body: 'up',
    });
    const outside = `${platform.config.webAppOrigin}/api/servertime`;
    await expect(platform.http.send(request(outside))).rejects.toThrow('refused GET');
    expect(platform.refusedUrls).toEqual([outside]);
    // The one request is the first send.
    expect(backend.requests).toHaveLength(1);
  });
});
