/*
 * Checks GPX reading from text and from files, and the route computed from the points it yields.
 * Most cases build a small document with `gpx`, whose fixed layout makes the expected error lines
 * predictable; the fixture serves where a real file with times and elevations is wanted. The file
 * cases share one temporary folder, made before they run and removed afterwards. One case replaces
 * a method on the reader's prototype to watch the chunks go by, and puts it back before its
 * assertions.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GpxError,
  GpxReader,
  MAX_GPX_BYTES,
  MAX_GPX_DEPTH,
  parseGpx,
  readGpxFile,
  readGpxFileSync,
} from './gpx';
import { distanceM, positionAt, routeOf } from './route';

const FIXTURE = new URL('../../test/fixtures/short_trip.gpx', import.meta.url).pathname;

const gpx = (
  body: string,
  root = '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">',
) => `<?xml version="1.0"?>\n${root}\n${body}\n</gpx>`;

describe('parseGpx', () => {
  it('reads every point of every segment in order, skipping extensions and metadata', async () => {
    const points = await readGpxFile(FIXTURE);
    expect(
      points.map(({ latitude, longitude, elevation, time }) => [
        latitude,
        longitude,
        elevation,
        time,
      ]),
    ).toEqual([
      [-23.55, -46.63, 760, Date.UTC(2024, 4, 1, 12, 0)],
      [-23.54, -46.62, 770, Date.UTC(2024, 4, 1, 12, 1)],
      [-23.53, -46.61, 780, Date.UTC(2024, 4, 1, 12, 2)],
    ]);
    // The jump from 10 to 17 shows that `line` is the parser's position in the file and not a
    // count of points.
    expect(points.map((p) => p.line)).toEqual([9, 10, 17]);
  });

  // The waypoint is left out because a point needs `trkseg` and `trk` as its parents. The nonsense
  // time does not fail because its parent is `extensions`, not `trkpt`, so its text is never
  // collected.
  it('takes GPX 1.0 under a prefix, several tracks in order, and points without time or ele', () => {
    const text = gpx(
      `<g:trk><g:trkseg><g:trkpt lat="1" lon="2"><g:time>2024-05-01T12:00:00.5Z</g:time></g:trkpt></g:trkseg></g:trk>
<g:wpt lat="50" lon="50"/>
<g:trk><g:trkseg><g:trkpt lat="3" lon="4"><g:extensions><g:time>nonsense</g:time></g:extensions></g:trkpt></g:trkseg></g:trk>`,
      '<g:gpx version="1.0" xmlns:g="http://www.topografix.com/GPX/1/0">',
    ).replace('</gpx>', '</g:gpx>');
    expect(parseGpx(text, 'a.gpx')).toMatchObject([
      { latitude: 1, longitude: 2, elevation: null, time: Date.UTC(2024, 4, 1, 12, 0, 0, 500) },
      { latitude: 3, longitude: 4, elevation: null, time: null },
    ]);
  });

  // Each row gives the case, the text, the line the error must name and a pattern for the reason.
  // With no track point the error names the last line: the body is on 3 and the closing root tag
  // on 4.
  it.each([
    ['an unclosed tag', gpx('<trk><trkseg>\n</trk>'), 4, /unexpected close tag/],
    ['text that is no XML', 'hello', 1, /text data outside of root node/],
    ['another root', '<kml>\n</kml>', 1, /the root element is <kml>, not <gpx>/],
    ['a point without lat', gpx('<trk><trkseg><trkpt lon="1"/></trkseg></trk>'), 3, /has no lat/],
    [
      'a latitude out of range',
      gpx('<trk><trkseg>\n<trkpt lat="91" lon="1"/></trkseg></trk>'),
      4,
      /lat="91"/,
    ],
    [
      'a longitude that is no number',
      gpx('<trk><trkseg><trkpt lat="1" lon="east"/></trkseg></trk>'),
      3,
      /lon="east"/,
    ],
    [
      'a bad time',
      gpx('<trk><trkseg><trkpt lat="1" lon="1"><time>noon</time></trkpt></trkseg></trk>'),
      3,
      /<time> "noon"/,
    ],
    [
      'a bad elevation',
      gpx('<trk><trkseg><trkpt lat="1" lon="1"><ele>high</ele></trkpt></trkseg></trk>'),
      3,
      /<ele> "high"/,
    ],
    ['no track point', gpx('<wpt lat="1" lon="1"/>'), 4, /no track points/],
  ])('fails on %s with one line naming the file and the line', (_case, text, line, reason) => {
    // Kept in a variable so that several properties of the one error can be checked. If nothing is
    // thrown it stays undefined and the instance check fails.
    let error: unknown;
    try {
      parseGpx(text, 'trip.gpx');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GpxError);
    expect((error as GpxError).line).toBe(line);
    expect((error as GpxError).message).toMatch(new RegExp(`^trip\\.gpx:${line}: `));
    expect((error as GpxError).message).toMatch(reason);
    expect((error as GpxError).message).not.toContain('\n');
  });

  it('names an unreadable file', async () => {
    await expect(readGpxFile('/nonexistent/x.gpx')).rejects.toThrow(
      '/nonexistent/x.gpx:0: cannot read the file (ENOENT)',
    );
  });
});

describe('the route of a track', () => {
  it('times points without time at a steady 10 m/s from the point before', () => {
    const points = parseGpx(
      gpx('<trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0.01" lon="0"/></trkseg></trk>'),
      'a.gpx',
    );
    const route = routeOf(points, 'a.gpx');
    const metres = distanceM(points[0]!, points[1]!);
    expect(metres).toBeCloseTo(1112, 0);
    // About 1112 m at 10 m/s takes 111.2 s, which is the metres times 100 in milliseconds.
    expect(route.durationMs).toBeCloseTo(metres * 100, 6);
    expect(positionAt(route, route.durationMs / 2)).toMatchObject({ latitude: 0.005, speed: 10 });
  });

  it('refuses a time that goes back, naming the point', () => {
    const text = gpx(`<trk><trkseg>
<trkpt lat="0" lon="0"><time>2024-05-01T12:01:00Z</time></trkpt>
<trkpt lat="0" lon="1"><time>2024-05-01T12:00:00Z</time></trkpt></trkseg></trk>`);
    expect(() => routeOf(parseGpx(text, 'b.gpx'), 'b.gpx')).toThrow('b.gpx:5: the time goes back');
  });

  it('interpolates position, altitude and speed between points, by their own times', () => {
    const route = routeOf(readGpxFileSync(FIXTURE), FIXTURE);
    expect(route.durationMs).toBe(120_000);
    // 30 s is halfway through the first one-minute leg: latitude -23.55 to -23.54 gives -23.545,
    // and elevation 760 to 770 gives 765.
    const middle = positionAt(route, 30_000);
    expect(middle.latitude).toBeCloseTo(-23.545, 10);
    expect(middle.longitude).toBeCloseTo(-46.625, 10);
    expect(middle.altitude).toBeCloseTo(765, 10);
    expect(middle.speed).toBeCloseTo(distanceM(route.points[0]!, route.points[1]!) / 60, 10);
    // Latitude and longitude both rise on this leg, so the heading lies between north and east.
    expect(middle.heading).toBeGreaterThan(0);
    expect(middle.heading).toBeLessThan(90);
    // A time past the end holds the last point, index 2, at rest.
    expect(positionAt(route, 999_999)).toMatchObject({ latitude: -23.53, point: 2, speed: 0 });
  });
});

describe('a route file that could sink the host', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'gpx-files-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const fifo = () => {
    const path = join(dir, `pipe-${Math.random()}`);
    execFileSync('mkfifo', [path]);
    return path;
  };
  // Truncating an empty file upwards sets its size without writing the content, so the size check
  // sees 500 MiB at little cost.
  const sparse = (bytes: number) => {
    const path = join(dir, `sparse-${bytes}.gpx`);
    writeFileSync(path, '');
    truncateSync(path, bytes);
    return path;
  };

  // Each is refused from the opened file itself, before a byte is read: a FIFO without a writer
  // would hold a blocking open for good, /dev/zero never ends, 500 MiB took the host down.
  it.each([
    ['a FIFO with no writer', fifo, 'a FIFO, not a regular file'],
    ['/dev/zero', () => '/dev/zero', 'a device, not a regular file'],
    ['a directory', () => dir, 'a directory, not a regular file'],
    [
      'a sparse file of 500 MiB',
      () => sparse(500 * 1024 * 1024),
      'the file has 500.0 MiB; a route file may have at most 16.0 MiB',
    ],
    [
      'one byte over the limit',
      () => sparse(MAX_GPX_BYTES + 1),
      'the file has 16.0 MiB; a route file may have at most 16.0 MiB',
    ],
  ])('refuses %s, read in chunks or in one go', async (_case, make, reason) => {
    // Made here and not in the table, because the table is built while tests are collected, before
    // `beforeAll` has set `dir`.
    const path = make();
    await expect(readGpxFile(path)).rejects.toThrow(`${path}:0: ${reason}`);
    expect(() => readGpxFileSync(path)).toThrow(`${path}:0: ${reason}`);
  });

  it('refuses elements nested deeper than the limit, naming the line, and reads them up to it', () => {
    const nested = (depth: number) =>
      `${gpx('<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>')}`.replace(
        '</gpx>',
        `<x>\n${'<a>'.repeat(depth - 2)}${'</a>'.repeat(depth - 2)}</x></gpx>`,
      );
    // 40,000 nested elements in 280 KB once held the event loop for 82 s.
    expect(() => parseGpx(nested(40_000), 'deep.gpx')).toThrow(
      `deep.gpx:5: elements nested deeper than ${MAX_GPX_DEPTH}`,
    );
    expect(() => parseGpx(nested(MAX_GPX_DEPTH + 1), 'deep.gpx')).toThrow('nested deeper');
    expect(parseGpx(nested(MAX_GPX_DEPTH), 'deep.gpx')).toHaveLength(1);
  });

  it('lets the event loop run between the chunks it parses', async () => {
    const point = '<trkpt lat="-23.5" lon="-46.6"><time>2024-05-01T12:00:00Z</time></trkpt>\n';
    const path = join(dir, 'long.gpx');
    writeFileSync(path, gpx(`<trk><trkseg>\n${point.repeat(20_000)}</trkseg></trk>`));
    // What happened, in order: a turn of the event loop, or a piece of the file parsed.
    const order: string[] = [];
    // Taken before the spy replaces it; the replacement calls it with its own `this`, so the
    // reader still parses for real.
    const original = GpxReader.prototype.write;
    const write = vi.spyOn(GpxReader.prototype, 'write');
    write.mockImplementation(function (this: GpxReader, text: string) {
      order.push('parse');
      original.call(this, text);
    });
    let reading = true;
    // Queues itself again once per turn until the read settles; without the flag it would go on
    // for ever.
    const turn = () => {
      order.push('turn');
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    const points = await readGpxFile(path).finally(() => (reading = false));
    write.mockRestore();
    expect(points).toHaveLength(20_000);
    // Cut from the first parse up to the last, so turns spent opening the file do not count. Two
    // parses in a row are tolerated, three are not.
    const parsing = order.slice(order.indexOf('parse'), order.lastIndexOf('parse'));
    // 1.5 MB in chunks of 64 KiB: the loop turns between one chunk and the next.
    expect(parsing.filter((event) => event === 'parse').length).toBeGreaterThan(20);
    expect(parsing.join(' ')).not.toMatch(/parse parse parse/);
  });

  it('decodes a character whose bytes fall in two chunks', async () => {
    const path = join(dir, 'split.gpx');
    const head = '<gpx><trk><trkseg><trkpt lat="1" lon="2"><ele>';
    // "é" is two bytes: the first ends the first chunk of 64 KiB, the second starts the next.
    const text = `${head}${' '.repeat(64 * 1024 - 1 - head.length)}é</ele></trkpt></trkseg></trk></gpx>`;
    // The bad elevation is deliberate: the error quotes the decoded text, trimmed of its padding,
    // so a character broken at the chunk boundary would show in the message.
    writeFileSync(path, text);
    await expect(readGpxFile(path)).rejects.toThrow('<ele> "é" is not a number');
  });
});
