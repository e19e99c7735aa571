// `npm run box -- dump DIR` and `npm run box -- stats DIR`: read-only looks at the box
// "pending" in DIR, for a support engineer who pulled the files off a phone. Neither takes
// the lock nor changes a byte, so it is safe beside a running app.
import { pathToFileURL } from 'node:url';
import { DateTime } from '../../../src/date_time';
import type { FileSystem } from '../../../src/platform/file_system';
import { TrackingDataAdapter } from '../../../src/services/tracking_service.g';
import { type BoxReport, inspectBox } from '../../../src/store/box_inspection';
import { TypeRegistry } from '../../../src/store/type_adapter';
import { NodeFileSystem } from '../adapters/node_file_system';

const BOX_NAME = 'pending';
const USAGE = 'usage: npm run box -- dump DIR | stats DIR';

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * JSON.stringify looks for toJSON, not toJson, so the conversion is done by hand here. Null and
 * values without the method pass through unchanged.
 */
function jsonOf(value: unknown): unknown {
  if (value instanceof DateTime) return value.toIso8601String();
  const withJson = value as { toJson?: () => unknown } | null;
  return typeof withJson?.toJson === 'function' ? withJson.toJson() : value;
}

function statsLines(report: BoxReport): string[] {
  const { damage, compactionFile } = report;
  const lines = [
    `file: ${report.fileName}`,
    `frames: ${report.valueFrames + report.deletionFrames} ` +
      `(value ${report.valueFrames}, deletion ${report.deletionFrames})`,
    `live entries: ${report.liveEntries}`,
    `deleted entries: ${report.deletedEntries}`,
    `bytes: ${report.bytes}`,
    damage
      ? `damaged tail: at offset ${damage.offset}, ${damage.bytes} bytes (${damage.reason})`
      : 'damaged tail: none',
  ];
  // Unlike the damage line, which is printed even when there is none, this one appears only when
  // such a file exists.
  if (compactionFile) {
    lines.push(
      `compaction file: ${compactionFile.fileName}, ${compactionFile.bytes} bytes ` +
        `(${compactionFile.fate})`,
    );
  }
  return lines;
}

/** Runs one command; returns the exit code. */
export async function runBoxCli(
  args: readonly string[],
  output: CliOutput,
  fs: FileSystem = new NodeFileSystem(),
): Promise<number> {
  const [command, directory, ...extra] = args;
  // An empty directory argument counts as missing. Wrong usage returns 2, a box that cannot be
  // read 1.
  if ((command !== 'dump' && command !== 'stats') || !directory || extra.length > 0) {
    output.err(USAGE);
    return 2;
  }
  const registry = new TypeRegistry();
  // Registered before the inspection, which needs the adapter to decode the stored samples.
  registry.register(new TrackingDataAdapter());
  let report: BoxReport;
  try {
    // The whole report is built before anything is printed, so a failure here leaves the output
    // empty and gives one error line.
    report = await inspectBox(fs, directory, BOX_NAME, registry);
  } catch (error) {
    output.err(`box: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  if (command === 'stats') {
    statsLines(report).forEach((line) => output.out(line));
  } else {
    for (const [key, value] of report.entries) {
      output.out(JSON.stringify({ key, sample: jsonOf(value) }));
    }
  }
  return 0;
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing. argv holds a path and import.meta.url a URL, hence the conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit() lets Node finish pending writes, which a
  // long dump into a pipe may still have.
  process.exitCode = await runBoxCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
