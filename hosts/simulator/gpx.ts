// GPX 1.0 and 1.1 tracks for the simulated phone: every track point of every track and segment,
// in file order, with its position, elevation and time. Elements are matched by local name, so
// any namespace prefix works, and whatever sits in <extensions> (or any other element) is
// skipped. A file that does not parse fails with one line naming the file and the line.
import { readFileSync } from 'node:fs';
import { SaxesParser, type SaxesTagNS } from 'saxes';

export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** Metres, when the point has an <ele>. */
  elevation: number | null;
  /** Milliseconds since the epoch, when the point has a <time>. */
  time: number | null;
  /** The line of the file the point starts on. */
  line: number;
}

/** "FILE:LINE: what is wrong", ready to print as it is. */
export class GpxError extends Error {
  override readonly name = 'GpxError';

  constructor(
    readonly file: string,
    readonly line: number,
    reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
  }
}

function coordinate(tag: SaxesTagNS, name: 'lat' | 'lon', limit: number): number | string {
  const attribute = Object.values(tag.attributes).find((a) => a.local === name && a.uri === '');
  if (!attribute) return `<${tag.local}> has no ${name}`;
  const text = attribute.value.trim();
  const value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    return `<${tag.local}> ${name}="${attribute.value}" is not a number between -${limit} and ${limit}`;
  }
  return value;
}

/** The track points of a GPX text; `file` names it in errors. */
export function parseGpx(text: string, file: string): TrackPoint[] {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const points: TrackPoint[] = [];
  const path: string[] = [];
  let current: TrackPoint | null = null;
  let field: 'ele' | 'time' | null = null;
  let fieldText = '';
  const fail = (reason: string, line = parser.line): never => {
    throw new GpxError(file, line, reason);
  };

  parser.on('error', (error) => fail(error.message.replace(/^\d+:\d+: /, '').replace(/\.$/, '')));
  parser.on('opentag', (tag) => {
    const parent = path.at(-1);
    path.push(tag.local);
    if (path.length === 1 && tag.local !== 'gpx')
      fail(`the root element is <${tag.local}>, not <gpx>`);
    if (tag.local === 'trkpt' && parent === 'trkseg' && path.at(-3) === 'trk') {
      const latitude = coordinate(tag, 'lat', 90);
      const longitude = coordinate(tag, 'lon', 180);
      if (typeof latitude === 'string') fail(latitude);
      if (typeof longitude === 'string') fail(longitude);
      current = {
        latitude: latitude as number,
        longitude: longitude as number,
        elevation: null,
        time: null,
        line: parser.line,
      };
    } else if (current && parent === 'trkpt' && (tag.local === 'ele' || tag.local === 'time')) {
      field = tag.local;
      fieldText = '';
    }
  });
  const collect = (chunk: string) => {
    if (field) fieldText += chunk;
  };
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.on('closetag', (tag) => {
    path.pop();
    if (field && tag.local === field && current) {
      const value = fieldText.trim();
      if (field === 'ele') {
        const elevation = value === '' ? NaN : Number(value);
        if (!Number.isFinite(elevation)) fail(`<ele> "${value}" is not a number`);
        current.elevation = elevation;
      } else {
        const time = Date.parse(value);
        if (!/^\d{4}-\d\d-\d\dT/.test(value) || Number.isNaN(time)) {
          fail(`<time> "${value}" is not an ISO 8601 date-time`);
        }
        current.time = time;
      }
      field = null;
    } else if (tag.local === 'trkpt' && current && path.at(-1) === 'trkseg') {
      points.push(current);
      current = null;
    }
  });
  parser.write(text).close();
  if (points.length === 0) fail('no track points (<trk><trkseg><trkpt>)', text.split('\n').length);
  return points;
}

/** Reads and parses a GPX file; an unreadable file is a GpxError on line 0. */
export function readGpxFile(path: string): TrackPoint[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new GpxError(path, 0, `cannot read the file (${code})`);
  }
  return parseGpx(text, path);
}
