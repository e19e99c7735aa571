// GET /events: every source at once to a new listener, then only what changed, at once after a
// change made through the API; the feed's own timer is held here and moved by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { DeviceApi } from '../device_api/server';
import { deviceApiEndpoints, phoneState } from '../device_api/app_endpoints';
import { FeedClient, StateFeed, type FeedTimers } from './state_feed';

let device: SimulatedDevice;
let api: DeviceApi;
let feed: StateFeed;
let reads: number;
let tick: (() => void) | null;
const timers: FeedTimers = {
  setInterval: (callback) => ((tick = callback), 1),
  clearInterval: () => void (tick = null),
};

beforeEach(async () => {
  device = createSimulatedDevice({ appVersion: '1.0.0' });
  reads = 0;
  tick = null;
  const state = async () => {
    reads++;
    return { phone: phoneState(device) };
  };
  feed = new StateFeed({ sources: { state, reports: () => ({ breadcrumbs: [] }) }, timers });
  api = new DeviceApi({
    infoFile: null,
    streams: { '/events': (c) => feed.attach(c) },
    onChange: () => void feed.nudge(),
    onStop: () => feed.close(),
    endpoints: deviceApiEndpoints({
      state: state as never,
      pressBack: async () => 'stay',
      reports: () => ({ breadcrumbs: [], events: [] }),
      device,
      quit: () => {},
    }),
  });
  await api.start();
});
afterEach(() => api.stop());

interface Listener {
  /** Resolves with the next `count` events, by name and parsed data. */
  next(count: number): Promise<{ event: string; data: unknown }[]>;
  received: () => number;
  close(): Promise<void>;
}

async function listen(): Promise<Listener> {
  const response = await fetch(`${api.url}/events`, {
    headers: { authorization: `Bearer ${api.token}` },
  });
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { event: string; data: unknown }[] = [];
  let taken = 0;
  const pump = async (count: number) => {
    while (events.length < taken + count) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) events.push({ event, data: JSON.parse(data) });
      }
    }
    const out = events.slice(taken, taken + count);
    taken += count;
    return out;
  };
  return { next: pump, received: () => events.length, close: () => reader.cancel() };
}

describe('the device events stream', () => {
  it('needs the token like every endpoint', async () => {
    expect((await fetch(`${api.url}/events`)).status).toBe(401);
  });

  it('sends every source to a new listener, then a change at once after a control', async () => {
    const listener = await listen();
    const first = await listener.next(2);
    expect(first.map((e) => e.event)).toEqual(['state', 'reports']);
    expect(first[0]!.data).toMatchObject({ phone: { connectivity: 'wifi' } });
    const answer = await fetch(`${api.url}/connectivity`, {
      method: 'POST',
      headers: { authorization: `Bearer ${api.token}` },
      body: '{"kind":"none"}',
    });
    expect(answer.status).toBe(200);
    const [changed] = await listener.next(1);
    expect(changed).toMatchObject({ event: 'state', data: { phone: { connectivity: 'none' } } });
    await listener.close();
  });

  it('reads on its timer while someone listens and sends nothing that did not change', async () => {
    const listener = await listen();
    await listener.next(2);
    const before = reads;
    await feed.nudge();
    expect(reads).toBe(before + 1);
    device.setBattery({ level: 12 });
    tick!();
    const [changed] = await listener.next(1);
    expect(changed).toMatchObject({ data: { phone: { battery: { level: 12 } } } });
    expect(listener.received()).toBe(3);
    feed.close();
    expect(feed.listeners).toBe(0);
    expect(tick).toBeNull();
  });

  it('forgets a listener that goes, and its timer with it', async () => {
    const listener = await listen();
    await listener.next(2);
    expect(feed.listeners).toBe(1);
    await listener.close();
    await expect.poll(() => feed.listeners).toBe(0);
    expect(tick).toBeNull();
  });

  it('refuses HEAD, which would hold a stream nobody reads', async () => {
    const response = await fetch(`${api.url}/events`, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${api.token}` },
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
    expect(feed.listeners).toBe(0);
  });

  it('ends its streams when the API stops', async () => {
    const listener = await listen();
    await listener.next(2);
    await api.stop();
    await expect(listener.next(1)).rejects.toThrow('stream ended');
  });
});

describe('a listener that stops reading', () => {
  it('holds the newest of each event while a write waits, not every one sent since', async () => {
    const written: string[] = [];
    const held: Array<() => void> = [];
    const hold = (text: string) =>
      new Promise<void>((resolve) => {
        written.push(text);
        held.push(resolve);
      });
    const client = new FeedClient(
      {
        writeSSE: ({ event, data }) => hold(`${event}=${data}`),
        write: (text) => hold(text.trim()),
      },
      () => {},
    );
    client.comment('hello');
    for (let n = 1; n <= 1000; n++) {
      client.send('state', `{"n":${n}}`);
      client.send('reports', `{"r":${n}}`);
    }
    expect(client.waitingWrites).toBe(2);
    // The listener reads again: what waits goes out, newest only, in order.
    for (let turn = 0; turn < 3; turn++) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(written).toEqual([': hello', 'state={"n":1000}', 'reports={"r":1000}']);
    expect(client.waitingWrites).toBe(0);
  });
});
