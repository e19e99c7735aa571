// expo-file-system, expo-image-picker and expo-image-manipulator as fakes over a FakeAndroid's
// files, keeping their libraries' rules: the File API of expo-file-system (a move is
// asynchronous and refuses an existing destination unless told to overwrite; a missing file has
// no size), the picker's camera (at quality 1 it copies the camera's file without decoding it,
// and reports the upright width and height read from the file's header: -1 where that is no
// image), and the manipulator (it decodes the whole file, upright, before any resize; a resize to
// a width and a height scales to exactly that). A "photo" here is a small text naming its size.
import { vi } from 'vitest';
import { codedError } from './fake_libraries';
import type { FakeAndroid } from './fake_android';

const CACHE = 'file:///data/user/0/br.com.zarto.motorista/cache/';
const encoder = new TextEncoder();

/** The bytes of a photo of this upright size (and, for a recompressed one, its quality). */
export function photoBytes(width: number, height: number, quality?: number): Uint8Array {
  return encoder.encode(JSON.stringify({ photo: { width, height, quality } }));
}

/** The size (and quality) a photo's bytes hold; null for bytes that are no photo. */
export function photoOf(bytes: Uint8Array | undefined) {
  try {
    const { photo } = JSON.parse(new TextDecoder().decode(bytes)) as {
      photo: { width: number; height: number; quality?: number };
    };
    return photo.width > 0 && photo.height > 0 ? photo : null;
  } catch {
    return null;
  }
}

const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

let written = 0;

export function fakeExpoFileSystem(android: () => FakeAndroid) {
  const files = () => android().files;
  class Directory {
    constructor(readonly uri: string) {}
  }
  class File {
    uri: string;
    constructor(...parts: (string | File | Directory)[]) {
      const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
      this.uri = [first!.replace(/\/$/, ''), ...rest].join('/');
    }
    get exists() {
      return files().has(pathOf(this.uri));
    }
    get size(): number | null {
      return files().get(pathOf(this.uri))?.length ?? null;
    }
    write(content: Uint8Array | string) {
      files().set(
        pathOf(this.uri),
        typeof content === 'string' ? encoder.encode(content) : content,
      );
    }
    delete() {
      if (!files().delete(pathOf(this.uri))) throw codedError('ERR_UNABLE_TO_DELETE', 'missing');
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      await new Promise((resolve) => setImmediate(resolve)); // the move runs on an IO thread
      const bytes = files().get(pathOf(this.uri));
      if (!bytes) throw codedError('ERR_UNABLE_TO_MOVE', 'source missing');
      if (destination.exists && !options.overwrite) {
        throw codedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
      }
      files().delete(pathOf(this.uri));
      files().set(pathOf(destination.uri), bytes);
      this.uri = destination.uri;
    }
    async base64() {
      const bytes = files().get(pathOf(this.uri));
      if (!bytes) throw codedError('ERR_UNABLE_TO_READ', 'missing');
      return Buffer.from(bytes).toString('base64');
    }
  }
  return { File, Directory, Paths: { cache: new Directory(CACHE) } };
}

/** What the camera hands the picker next: a photo's bytes, or the user's cancel. */
export interface CameraShot {
  next: Uint8Array | 'cancel';
  /** Taken away after the picker reported it, as if the cache were cleared. */
  vanish?: boolean;
}

export function fakeImagePicker(android: () => FakeAndroid, shot: () => CameraShot) {
  return {
    CameraType: { back: 'back', front: 'front' },
    launchCameraAsync: vi.fn(async (_options: Record<string, unknown>) => {
      const { next, vanish } = shot();
      if (next === 'cancel') return { canceled: true, assets: null };
      const path = pathOf(`${CACHE}ImagePicker/${++written}.jpg`);
      android().files.set(path, next);
      const photo = photoOf(next);
      if (vanish) android().files.delete(path);
      return {
        canceled: false,
        assets: [{ uri: `file://${path}`, width: photo?.width ?? -1, height: photo?.height ?? -1 }],
      };
    }),
  };
}

export interface Manipulations {
  /** Files the manipulator tried to load, in order. */
  loads: string[];
  /** Pixels of every decode, in order. */
  decodes: number[];
  /** Saves to fail before the next one succeeds. */
  failingSaves: number;
}

export function fakeImageManipulator(android: () => FakeAndroid, record: () => Manipulations) {
  const imageRef = (width: number, height: number) => ({
    width,
    height,
    saveAsync: vi.fn(async (options: { compress?: number; format?: string } = {}) => {
      if (record().failingSaves > 0) {
        record().failingSaves--;
        throw codedError('ERR_IMAGE_WRITE_FAILED', 'Writing image data to the file has failed');
      }
      const path = pathOf(`${CACHE}ImageManipulator/${++written}.${options.format ?? 'jpeg'}`);
      android().files.set(path, photoBytes(width, height, options.compress ?? 1));
      return { uri: `file://${path}`, width, height };
    }),
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        let size: Promise<{ width: number; height: number }> | null = null;
        const decode = () =>
          (size ??= (async () => {
            record().loads.push(pathOf(uri));
            const photo = photoOf(android().files.get(pathOf(uri)));
            if (!photo)
              throw codedError('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${uri}`);
            record().decodes.push(photo.width * photo.height);
            return photo;
          })());
        let target: { width: number; height: number } | null = null;
        const context = {
          resize: (options: { width: number; height: number }) => {
            target = { width: Math.trunc(options.width), height: Math.trunc(options.height) };
            return context;
          },
          renderAsync: async () => {
            const decoded = await decode();
            const out = target ?? decoded;
            return imageRef(out.width, out.height);
          },
        };
        return context;
      },
    },
  };
}
