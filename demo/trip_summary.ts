// The trip as the demo backend saw it: each group's track, each batch with both endpoints'
// answers, and how many samples arrived more than once (a batch resent after a failure, or
// after the app was killed with a batch in flight).
import type { PositionsAnswer, PositionsBatch, PositionsEndpoint } from './demo_records';

const WEB_APP: PositionsEndpoint = '/api/driver/positions';
const MAIN_SITE: PositionsEndpoint = '/api/v1/driver/persist_positions';

export interface Upload {
  at: string;
  samples: number;
  /** Status of each endpoint; null while not asked (in flight, or never sent). */
  webApp: number | null;
  mainSite: number | null;
  mainSiteDelayMs: number;
}

export interface Track {
  groupId: number | null;
  /** [latitude, longitude] in time order, each sample once. */
  points: [number, number][];
}

interface Position {
  time?: unknown;
  group_id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/** Pairs each main-site answer with the latest unpaired web-app answer to the same body. */
export function uploadsOf(answers: readonly PositionsAnswer[]): Upload[] {
  const uploads: (Upload & { hash: string; paired: boolean })[] = [];
  for (const answer of answers) {
    if (answer.endpoint === WEB_APP) {
      uploads.push({
        at: answer.receivedAt,
        samples: answer.count,
        webApp: answer.status,
        mainSite: null,
        mainSiteDelayMs: 0,
        hash: answer.bodyHash,
        paired: false,
      });
      continue;
    }
    const match = uploads.findLast((u) => !u.paired && u.hash === answer.bodyHash);
    const upload = match ?? {
      at: answer.receivedAt,
      samples: answer.count,
      webApp: null,
      mainSite: null,
      mainSiteDelayMs: 0,
      hash: answer.bodyHash,
      paired: false,
    };
    if (!match) uploads.push(upload);
    upload.paired = true;
    upload.mainSite = answer.status;
    upload.mainSiteDelayMs = answer.delayMs;
  }
  return uploads.map(({ hash: _hash, paired: _paired, ...upload }) => upload);
}

/** Samples accepted by an endpoint more than once: distinct samples, and the extra copies. */
export function duplicatesOf(batches: readonly PositionsBatch[], endpoint: PositionsEndpoint) {
  const seen = new Map<string, number>();
  for (const batch of batches) {
    if (batch.endpoint !== endpoint) continue;
    for (const position of batch.positions) {
      const key = JSON.stringify(position);
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  }
  let samples = 0;
  let extraCopies = 0;
  for (const count of seen.values()) {
    if (count > 1) {
      samples++;
      extraCopies += count - 1;
    }
  }
  return { samples, extraCopies, distinct: seen.size };
}

/** Each group's accepted positions (web application copy), once each, in time order. */
export function tracksOf(batches: readonly PositionsBatch[]): Track[] {
  const groups = new Map<number | null, Map<string, Position>>();
  for (const batch of batches) {
    if (batch.endpoint !== WEB_APP) continue;
    for (const raw of batch.positions) {
      const position = raw as Position;
      if (typeof position.latitude !== 'number' || typeof position.longitude !== 'number') continue;
      const groupId = typeof position.group_id === 'number' ? position.group_id : null;
      if (!groups.has(groupId)) groups.set(groupId, new Map());
      groups.get(groupId)!.set(JSON.stringify(position), position);
    }
  }
  return [...groups].map(([groupId, positions]) => ({
    groupId,
    points: [...positions.values()]
      .sort((a, b) => String(a.time ?? '').localeCompare(String(b.time ?? '')))
      .map((p) => [p.latitude as number, p.longitude as number]),
  }));
}

export function tripSummary(
  batches: readonly PositionsBatch[],
  answers: readonly PositionsAnswer[],
) {
  return {
    uploads: uploadsOf(answers),
    duplicates: {
      webApp: duplicatesOf(batches, WEB_APP),
      mainSite: duplicatesOf(batches, MAIN_SITE),
    },
    tracks: tracksOf(batches),
  };
}
