// The device API's simulator endpoints: a person, a script or a test acts as the phone. Each is
// a thin, validated call into the simulated device; a body that fails a check changes nothing.
import { accessSync, constants, statSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type {
  LocationFix,
  PermissionName,
  PermissionStatus,
  PushMessage,
} from '../../../src/platform';
import { routeEndpoint } from './route_endpoint';
import {
  BATTERY_STATES,
  CONNECTIVITY_KINDS,
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type PermissionState,
  type SimulatedDevice,
} from '../../simulator/device';
import {
  BadRequest,
  isObject,
  jsonDepth,
  objectBody,
  optionalBoolean,
  optionalChoice,
  optionalNumber,
  optionalString,
  requiredChoice,
  type JsonObject,
} from './body_checks';

const FIX_MEMBERS = [
  'latitude',
  'longitude',
  'accuracy',
  'altitude',
  'speed',
  'speedAccuracy',
  'heading',
  'time',
  'provider',
  'isMock',
] as const;

/** A fix from its JSON members, each optional; the device stamps `time` when it is absent. */
export function parseFix(body: unknown): Partial<LocationFix> {
  const object = objectBody(body, FIX_MEMBERS);
  const fix: Partial<LocationFix> = {
    latitude: optionalNumber(object, 'latitude', { min: -90, max: 90 }),
    longitude: optionalNumber(object, 'longitude', { min: -180, max: 180 }),
    accuracy: optionalNumber(object, 'accuracy', { min: 0 }),
    altitude: optionalNumber(object, 'altitude'),
    speed: optionalNumber(object, 'speed', { min: 0 }),
    speedAccuracy: optionalNumber(object, 'speedAccuracy', { min: 0 }),
    heading: optionalNumber(object, 'heading', { min: 0, max: 360, maxExclusive: true }),
    time: optionalNumber(object, 'time', { min: 0, integer: true }),
    provider: optionalString(object, 'provider'),
    isMock: optionalBoolean(object, 'isMock'),
  };
  return Object.fromEntries(Object.entries(fix).filter(([, value]) => value !== undefined));
}

export function parsePermissions(body: unknown): Map<PermissionName, Partial<PermissionState>> {
  const object = objectBody(body, PERMISSION_NAMES);
  const changes = new Map<PermissionName, Partial<PermissionState>>();
  for (const name of PERMISSION_NAMES) {
    if (object[name] === undefined) continue;
    const entry = objectBody(object[name], ['status', 'answer'], `"${name}"`);
    const change: Partial<PermissionState> = {};
    const status = optionalChoice<PermissionStatus>(entry, 'status', PERMISSION_STATUSES);
    const answer = optionalChoice<PermissionStatus>(entry, 'answer', PERMISSION_STATUSES);
    if (status) change.status = status;
    if (answer) change.answer = answer;
    changes.set(name, change);
  }
  if (changes.size === 0)
    throw new BadRequest(`name at least one of ${PERMISSION_NAMES.join(', ')}`);
  return changes;
}

type BatteryChange = { failing: boolean } | { reading: Partial<SimulatedDevice['battery']> };

export function parseBattery(body: unknown): BatteryChange {
  const object = objectBody(body, ['state', 'level', 'saver', 'failing']);
  const failing = optionalBoolean(object, 'failing');
  const reading: Partial<SimulatedDevice['battery']> = {};
  const state = optionalChoice(object, 'state', BATTERY_STATES);
  const level = optionalNumber(object, 'level', { min: 0, max: 100, integer: true });
  const saver = optionalBoolean(object, 'saver');
  if (state !== undefined) reading.state = state;
  if (level !== undefined) reading.level = level;
  if (saver !== undefined) reading.saver = saver;
  const hasReading = Object.keys(reading).length > 0;
  if (failing !== undefined && hasReading) {
    throw new BadRequest('"failing" goes alone: send the reading and the failure separately');
  }
  if (failing !== undefined) return { failing };
  if (!hasReading) throw new BadRequest('name at least one of state, level, saver, failing');
  return { reading };
}

/** What a phone's push service carries as a message's data, at most. */
export const MAX_PUSH_DATA_BYTES = 4096;
/** Deepest push data handed on: the page gets it as a script's literal, built recursively. */
export const MAX_PUSH_DATA_DEPTH = 32;

/**
 * The data a push service would carry: a map of keys, within its size; and nested no deeper
 * than the app can forward, so that nothing answered as delivered is lost on its way.
 */
function pushData(value: unknown): PushMessage['data'] {
  if (value === undefined) throw new BadRequest('"data" is required');
  if (!isObject(value)) {
    throw new BadRequest('"data" must be a JSON object: a push message carries a map of keys');
  }
  // Depth first: JSON.stringify itself overflows the stack on data nested some 10,000 deep.
  if (jsonDepth(value) > MAX_PUSH_DATA_DEPTH) {
    throw new BadRequest(`"data" nests deeper than ${MAX_PUSH_DATA_DEPTH} levels`);
  }
  const bytes = Buffer.byteLength(JSON.stringify(value));
  if (bytes > MAX_PUSH_DATA_BYTES) {
    throw new BadRequest(
      `"data" has ${bytes} bytes of JSON; a push carries at most ${MAX_PUSH_DATA_BYTES}`,
    );
  }
  // Otherwise as the backend sent it: the app, not the device, decides what it accepts.
  return value;
}

export function parsePush(body: unknown) {
  const object = objectBody(body, ['data', 'foreground', 'messageId', 'notification']);
  const data = pushData(object.data);
  const messageId = optionalString(object, 'messageId');
  let notification: { title?: string; body?: string } | undefined;
  if (object.notification !== undefined) {
    const given = objectBody(object.notification, ['title', 'body'], '"notification"');
    const title = optionalString(given, 'title');
    const text = optionalString(given, 'body');
    notification = {
      ...(title !== undefined ? { title } : {}),
      ...(text !== undefined ? { body: text } : {}),
    };
  }
  return {
    message: {
      data,
      ...(messageId ? { messageId } : {}),
      ...(notification ? { notification } : {}),
    },
    /** Where it goes; absent, as a phone decides: to the foreground while the app is in front. */
    foreground: optionalBoolean(object, 'foreground'),
  };
}

/** The next capture: an image file that must exist and be readable, or a cancel (null). */
export function parseCamera(body: unknown, cwd = process.cwd()): { path: string } | null {
  const object = objectBody(body, ['image', 'cancel']);
  const image = optionalString(object, 'image');
  const cancel = optionalBoolean(object, 'cancel');
  if ((image === undefined) === (cancel === undefined)) {
    throw new BadRequest('send either "image" (a file path) or "cancel": true');
  }
  if (cancel !== undefined) {
    if (!cancel) throw new BadRequest('"cancel" can only be true');
    return null;
  }
  const path = resolve(cwd, image as string);
  try {
    accessSync(path, constants.R_OK);
    if (!statSync(path).isFile()) throw new Error('not a file');
  } catch {
    throw new BadRequest(`"image": cannot read the file ${path}`);
  }
  return { path };
}

export type SimulatorRoute = (body: unknown) => Promise<JsonObject>;

/** POST endpoints by path, each a check followed by one call into `device`. */
export function simulatorRoutes(device: SimulatedDevice): Record<string, SimulatorRoute> {
  return {
    '/location/fix': async (body) => {
      const fix = parseFix(body);
      const delivered = device.locationSim.serviceOn;
      return { delivered, fix: device.deliverFix(fix) };
    },
    '/location/route': routeEndpoint(device.locationSim),
    '/location/service': async (body) => {
      const object = objectBody(body, ['enabled', 'answer']);
      const enabled = optionalBoolean(object, 'enabled');
      const answer = optionalBoolean(object, 'answer');
      if (enabled === undefined && answer === undefined) {
        throw new BadRequest('send "enabled", "answer" (to the prompt to switch it on), or both');
      }
      if (enabled !== undefined) device.setLocationService(enabled);
      if (answer !== undefined) device.locationSim.acceptServicePrompt = answer;
      return {
        enabled: device.locationSim.serviceOn,
        answer: device.locationSim.acceptServicePrompt,
      };
    },
    '/permissions': async (body) => {
      for (const [name, change] of parsePermissions(body)) device.setPermission(name, change);
      return { permissions: Object.fromEntries(device.permissionStates) };
    },
    '/connectivity': async (body) => {
      const kind = requiredChoice(objectBody(body, ['kind']), 'kind', CONNECTIVITY_KINDS);
      device.setConnectivity(kind);
      return { kind };
    },
    '/battery': async (body) => {
      const change = parseBattery(body);
      if ('failing' in change) device.setBatteryFailing(change.failing);
      else device.setBattery(change.reading);
      return { battery: device.battery, failing: device.batteryFailing };
    },
    '/push': async (body) => {
      const parsed = parsePush(body);
      const { message } = parsed;
      const foreground = parsed.foreground ?? device.screen.appInForeground;
      await device.deliverPush(message, foreground);
      return { delivered: true, foreground };
    },
    '/camera': async (body) => {
      device.nextCapture = parseCamera(body);
      return { nextCapture: device.nextCapture };
    },
  };
}

/**
 * `POST /camera/upload`: the bytes of an image file become the next capture. Each upload is a
 * file of its own (owner only). Older uploads are removed, since no next capture can return
 * them, except the one that was the next capture until now: a capture may be reading it still.
 */
export function cameraUpload(
  device: SimulatedDevice,
  directory: string,
): (bytes: Buffer) => Promise<{ nextCapture: { path: string } }> {
  let count = 0;
  return async (bytes) => {
    if (bytes.length === 0)
      throw new BadRequest('the upload is empty: send the image file as the body');
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const path = join(directory, `${UPLOAD_PREFIX}${process.pid}-${++count}`);
    await writeFile(path, bytes, { mode: 0o600, flag: 'wx' });
    const previous = device.nextCapture?.path;
    device.nextCapture = { path };
    await removeUploadsBut(directory, [path, previous]);
    return { nextCapture: device.nextCapture };
  };
}

const UPLOAD_PREFIX = 'upload-';

/** Removes the uploads in `directory` (this run's and earlier runs') other than `kept`. */
async function removeUploadsBut(directory: string, kept: Array<string | undefined>) {
  const names = await readdir(directory);
  const removed = names
    .filter((name) => name.startsWith(UPLOAD_PREFIX))
    .map((name) => join(directory, name))
    .filter((path) => !kept.includes(path));
  await Promise.all(removed.map((path) => rm(path, { force: true })));
}
