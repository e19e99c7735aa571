// The trip a process leaves behind: its group id, kept in the box "trip" from the moment a trip
// starts until it stops. On Android the system can restart the app's process for the location
// updates of a trip that is still on (the foreground service outlives the process); that process
// runs no start-up, and this record is how it knows which trip its fixes belong to.
import { perPlatform } from '../installed_platform';
import type { Box } from '../store/box';
import { openTripBox } from './box_store_instance';

/** The running trip's group id, kept across the process's end; empty while no trip runs. */
export interface TripRecord {
  /** Records `groupId` as the running trip's, replacing any earlier one. */
  save(groupId: number): Promise<void>;
  /** No trip runs any more. */
  clear(): Promise<void>;
  /** The group id of the trip recorded as running, or null. */
  read(): Promise<number | null>;
}

/** Keeps nothing: for a service that must not outlive its process (tests, tools). */
export const NO_TRIP_RECORD: TripRecord = {
  save: async () => undefined,
  clear: async () => undefined,
  read: async () => null,
};

/**
 * The record in a box of its own, holding at most one entry: the group id. Saves and clears run
 * one after another in the order they were called, however long each waits for the box, so a
 * stop that follows a start always leaves the record empty; each resolves when its frames are
 * in the file.
 */
export function boxTripRecord(openBox: () => Promise<Box<number>>): TripRecord {
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(step: (box: Box<number>) => Promise<T>): Promise<T> {
    const next = queue.then(async () => step(await openBox()));
    queue = next.catch(() => undefined);
    return next;
  }
  return {
    save: (groupId) =>
      inTurn(async (box) => {
        await Promise.all([box.deleteAll([...box.keys]), box.add(groupId)]);
      }),
    clear: () => inTurn((box) => box.deleteAll([...box.keys])),
    read: () =>
      inTurn(async (box) => {
        const keys = [...box.keys];
        const groupId = keys.length > 0 ? box.get(keys[keys.length - 1]!) : null;
        return typeof groupId === 'number' && Number.isSafeInteger(groupId) ? groupId : null;
      }),
  };
}

/** The installed platform's record, in its box store. */
export const tripRecord = perPlatform(() => boxTripRecord(openTripBox));
