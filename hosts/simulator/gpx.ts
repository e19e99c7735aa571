// GPX 1.0 and 1.1 tracks for the simulated phone: every track point of every track and segment,
// in file order, with its position, elevation and time. Elements are matched by local name, so
// any namespace prefix works, and whatever sits in <extensions> (or any other element) is
// skipped. A file that does not parse fails with one line naming the file and the line.
//
// A route file comes from a person or a script, so reading it must not sink the host: only a
// regular file is read (a FIFO would wait forever, /dev/zero never ends), at most
// MAX_GPX_BYTES of it, in chunks that let the event loop run in between, and elements nested
// deeper than MAX_GPX_DEPTH are refused, so the parser's stack stays small and each element
// costs the same whatever its depth.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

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

/** Largest route file read: a day of one fix a second with room for extensions. */
export const MAX_GPX_BYTES = 16 * 1024 * 1024;
/** Deepest element nesting read; a GPX track point with extensions is about 8 deep. */
export const MAX_GPX_DEPTH = 256;
/** How much of the file is parsed between two turns of the event loop. */
const CHUNK_BYTES = 64 * 1024;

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

/** The name after its prefix, if any: `g:trkpt` is `trkpt`. */
const localName = (name: string) => name.slice(name.indexOf(':') + 1);

function coordinate(tag: SaxesTagPlain, name: 'lat' | 'lon', limit: number): number | string {
  // Unprefixed only: an attribute takes no default namespace, so `lat` is GPX's own.
  const value = tag.attributes[name];
  const local = localName(tag.name);
  if (value === undefined) return `<${local}> has no ${name}`;
  const text = value.trim();
  const number = text === '' ? NaN : Number(text);
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    return `<${local}> ${name}="${value}" is not a number between -${limit} and ${limit}`;
  }
  return number;
}

/** Reads a GPX text in pieces: write() each one as it comes, then end() for the points. */
export class GpxReader {
  private readonly parser = new SaxesParser<{ xmlns: false; position: true }>({
    xmlns: false,
    position: true,
  });
  private readonly points: TrackPoint[] = [];
  private readonly path: string[] = [];
  private current: TrackPoint | null = null;
  private field: 'ele' | 'time' | null = null;
  private fieldText = '';

  constructor(readonly file: string) {
    const { parser } = this;
    parser.on('error', (error) =>
      this.fail(error.message.replace(/^\d+:\d+: /, '').replace(/\.$/, '')),
    );
    parser.on('opentag', (tag) => this.openTag(tag));
    const collect = (chunk: string) => {
      if (this.field) this.fieldText += chunk;
    };
    parser.on('text', collect);
    parser.on('cdata', collect);
    parser.on('closetag', (tag) => this.closeTag(localName(tag.name)));
  }

  write(text: string): void {
    this.parser.write(text);
  }

  end(): TrackPoint[] {
    // The last line, read before close() starts the parser afresh.
    const lastLine = this.parser.line;
    this.parser.close();
    if (this.points.length === 0) this.fail('no track points (<trk><trkseg><trkpt>)', lastLine);
    return this.points;
  }

  private fail(reason: string, line = this.parser.line): never {
    throw new GpxError(this.file, line, reason);
  }

  private openTag(tag: SaxesTagPlain): void {
    const { path } = this;
    const local = localName(tag.name);
    const parent = path.at(-1);
    path.push(local);
    if (path.length > MAX_GPX_DEPTH) this.fail(`elements nested deeper than ${MAX_GPX_DEPTH}`);
    if (path.length === 1 && local !== 'gpx')
      this.fail(`the root element is <${local}>, not <gpx>`);
    if (local === 'trkpt' && parent === 'trkseg' && path.at(-3) === 'trk') {
      const latitude = coordinate(tag, 'lat', 90);
      const longitude = coordinate(tag, 'lon', 180);
      if (typeof latitude === 'string') this.fail(latitude);
      if (typeof longitude === 'string') this.fail(longitude);
      this.current = { latitude, longitude, elevation: null, time: null, line: this.parser.line };
    } else if (this.current && parent === 'trkpt' && (local === 'ele' || local === 'time')) {
      this.field = local;
      this.fieldText = '';
    }
  }

  private closeTag(local: string): void {
    const { path, current, field } = this;
    path.pop();
    if (field && local === field && current) {
      if (field === 'ele') current.elevation = this.elevation();
      else current.time = this.time();
      this.field = null;
    } else if (local === 'trkpt' && current && path.at(-1) === 'trkseg') {
      this.points.push(current);
      this.current = null;
    }
  }

  private elevation(): number {
    const value = this.fieldText.trim();
    const elevation = value === '' ? NaN : Number(value);
    if (!Number.isFinite(elevation)) this.fail(`<ele> "${value}" is not a number`);
    return elevation;
  }

  private time(): number {
    const value = this.fieldText.trim();
    const time = Date.parse(value);
    if (!/^\d{4}-\d\d-\d\dT/.test(value) || Number.isNaN(time)) {
      this.fail(`<time> "${value}" is not an ISO 8601 date-time`);
    }
    return time;
  }
}

/** The track points of a GPX text; `file` names it in errors. */
export function parseGpx(text: string, file: string): TrackPoint[] {
  const reader = new GpxReader(file);
  reader.write(text);
  return reader.end();
}

// Opening without blocking: a FIFO with no writer would otherwise hold the open for good.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

function unreadable(path: string, error: unknown): GpxError {
  const code = (error as NodeJS.ErrnoException).code ?? String(error);
  return new GpxError(path, 0, `cannot read the file (${code})`);
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a directory';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  return 'not a regular file';
}

const mebibytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

function tooLarge(path: string, bytes: number): GpxError {
  return new GpxError(
    path,
    0,
    `the file has ${mebibytes(bytes)}; a route file may have at most ${mebibytes(MAX_GPX_BYTES)}`,
  );
}

/** Refuses what is not a regular file of at most MAX_GPX_BYTES, by the opened file itself. */
function checkOpened(path: string, info: Stats): void {
  if (!info.isFile()) throw new GpxError(path, 0, `${kindOf(info)}, not a regular file`);
  if (info.size > MAX_GPX_BYTES) throw tooLarge(path, info.size);
}

/** The file's bytes as they are read, decoded as UTF-8 (a character may span two chunks). */
class GpxBytes {
  private readonly reader: GpxReader;
  private readonly decoder = new TextDecoder();
  private total = 0;

  constructor(private readonly path: string) {
    this.reader = new GpxReader(path);
  }

  add(bytes: Uint8Array): void {
    this.total += bytes.length;
    // The file grew past the limit while it was read.
    if (this.total > MAX_GPX_BYTES) throw tooLarge(this.path, this.total);
    this.reader.write(this.decoder.decode(bytes, { stream: true }));
  }

  end(): TrackPoint[] {
    this.reader.write(this.decoder.decode());
    return this.reader.end();
  }
}

/**
 * Reads and parses a GPX file in chunks, the event loop running between them; any file
 * problem is a GpxError on line 0.
 */
export async function readGpxFile(path: string): Promise<TrackPoint[]> {
  const file = await open(path, OPEN_FLAGS).catch((error: unknown) => {
    throw unreadable(path, error);
  });
  try {
    checkOpened(path, await file.stat());
    const bytes = new GpxBytes(path);
    const buffer = Buffer.alloc(CHUNK_BYTES);
    let bytesRead: number;
    while ((bytesRead = (await file.read(buffer, 0, CHUNK_BYTES, null)).bytesRead) > 0) {
      bytes.add(buffer.subarray(0, bytesRead));
    }
    return bytes.end();
  } finally {
    await file.close();
  }
}

/** The same read in one go, for the command line, before anything else runs. */
export function readGpxFileSync(path: string): TrackPoint[] {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    throw unreadable(path, error);
  }
  try {
    checkOpened(path, fstatSync(fd));
    const bytes = new GpxBytes(path);
    const buffer = Buffer.alloc(CHUNK_BYTES);
    let bytesRead: number;
    while ((bytesRead = readSync(fd, buffer, 0, CHUNK_BYTES, null)) > 0) {
      bytes.add(buffer.subarray(0, bytesRead));
    }
    return bytes.end();
  } finally {
    closeSync(fd);
  }
}
