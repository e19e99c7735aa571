// The capture line on stand-in ports: what each step is asked, in order, and how a fault of one
// ends the command. (The real compressor, files and worker: hosts/desktop/adapters.)
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../hosts/simulator/memory_file_system';
import type { CaptureSettings, CompressOptions } from '../../platform';
import { PhotoCapture, type CapturePorts } from './take_picture';

let steps: string[];
let files: MemoryFileSystem;
let ports: CapturePorts;
let temporary: string;
/**
 * Null lets the compressor write where it was asked to; a path makes it write and report there
 * instead.
 */
let written: string | null;

beforeEach(() => {
  steps = [];
  files = new MemoryFileSystem();
  temporary = '/data/cache';
  written = null;
  ports = {
    camera: {
      capture: async (settings: CaptureSettings) => {
        steps.push(`camera ${JSON.stringify(settings)}`);
        return { path: '/dcim/IMG_0001.jpg' };
      },
    },
    paths: {
      documentsDirectory: async () => '/data/documents',
      temporaryDirectory: async () => {
        steps.push('temporary directory');
        return temporary;
      },
    },
    fileSystem: files,
    imageCompressor: {
      compressAndGetFile: async (source: string, target: string, options: CompressOptions) => {
        steps.push(`compress ${source} -> ${target} ${JSON.stringify(options)}`);
        // As a real compressor: the target's directory must be there.
        const directory = target.slice(0, target.lastIndexOf('/'));
        // An absent directory fails the capture here, so PhotoCapture must call mkdirs before it
        // compresses.
        if (!(await files.exists(directory))) throw new Error(`no directory ${directory}`);
        const at = written ?? target;
        // These four bytes give the expected replies: ff d8 ff encodes to "/9j/" and d9 to "2Q==".
        files.writeFile(at, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
        return at;
      },
    },
    backgroundWorker: {
      base64Encode: async (bytes: Uint8Array) => {
        steps.push(`encode ${bytes.length} bytes`);
        return Buffer.from(bytes).toString('base64');
      },
    },
  };
});

describe('a capture', () => {
  it('asks each step in turn, with the settings every phone gets', async () => {
    const reply = await new PhotoCapture(ports).capture();
    // The whole list is compared, so an extra, missing or swapped step fails. Making the directory
    // and reading the file back leave no entry, since `files` records no steps.
    expect(steps).toEqual([
      'camera {"source":"camera","preferredCamera":"rear","maxWidth":800,"maxHeight":600,"requestFullMetadata":true}',
      'temporary directory',
      'compress /dcim/IMG_0001.jpg -> /data/cache/imagepicker.jpg ' +
        JSON.stringify({
          minWidth: 800,
          minHeight: 600,
          quality: 80,
          rotate: 0,
          autoCorrectionAngle: true,
          format: 'jpeg',
          keepExif: false,
          inSampleSize: 1,
          numberOfRetries: 5,
        }),
      'encode 4 bytes',
    ]);
    expect(reply).toEqual({ image: 'data:image/jpeg;base64,/9j/2Q==' });
  });

  it.each(['/data/cache/', '/data/cache//'])(
    'writes to one file name in the temporary directory %s, which it makes first',
    async (directory) => {
      temporary = directory;
      await new PhotoCapture(ports).capture();
      // Index 2 is the compress step, after camera and temporary directory. Both inputs lose their
      // trailing slashes before the file name is joined on, and the closing space proves the path
      // ends there.
      expect(steps[2]).toContain(' -> /data/cache/imagepicker.jpg ');
      expect(await files.exists('/data/cache')).toBe(true);
    },
  );

  it('reads the file the compressor says it wrote', async () => {
    written = '/data/cache/imagepicker-2.jpg';
    // Other bytes wait at the fixed target: reading that file instead of the returned path would
    // give "AQID".
    files.writeFile('/data/cache/imagepicker.jpg', new Uint8Array([1, 2, 3]));
    expect(await new PhotoCapture(ports).capture()).toEqual({
      image: 'data:image/jpeg;base64,/9j/2Q==',
    });
  });

  it('fails, naming the target, when the compressor wrote nothing', async () => {
    // PhotoCapture keeps this same `ports` object and looks the method up at each capture, so
    // replacing it here takes effect.
    ports.imageCompressor.compressAndGetFile = async () => null;
    await expect(new PhotoCapture(ports).capture()).rejects.toThrow(
      'the photo could not be compressed into /data/cache/imagepicker.jpg',
    );
  });

  it('a failing step ends that capture only: the next one runs from the start', async () => {
    const capture = new PhotoCapture(ports);
    const encode = ports.backgroundWorker.base64Encode;
    let failures = 1;
    // The first call sees 1 > 0 and throws; the second sees 0 > 0 and encodes normally.
    ports.backgroundWorker.base64Encode = async (bytes) => {
      if (failures-- > 0) throw new Error('worker gone');
      return encode(bytes);
    };
    // Both captures must use one PhotoCapture, because the second waits on the `last` promise that
    // the failed one left behind.
    await expect(capture.capture()).rejects.toThrow('worker gone');
    // Emptied in place, so steps[0] below belongs to the second run.
    steps.length = 0;
    expect(await capture.capture()).toEqual({ image: 'data:image/jpeg;base64,/9j/2Q==' });
    expect(steps[0]).toMatch(/^camera /);
  });
});
