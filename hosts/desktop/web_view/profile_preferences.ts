// Chromium preferences that have no command-line switch (font sizes, default encoding, cookie
// controls) live in the profile's Default/Preferences JSON. They are merged into it before each
// launch, keeping everything else Chromium stored there.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PreferenceTree } from './settings_map';

export function preferencesFile(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

function isTree(value: unknown): value is PreferenceTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `stored` with every leaf of `wanted` set; neither argument is changed. */
export function mergePreferences(stored: PreferenceTree, wanted: PreferenceTree): PreferenceTree {
  const merged: PreferenceTree = { ...stored };
  for (const [key, value] of Object.entries(wanted)) {
    const current = merged[key];
    merged[key] = isTree(value) ? mergePreferences(isTree(current) ? current : {}, value) : value;
  }
  return merged;
}

async function readStored(file: string): Promise<PreferenceTree> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isTree(parsed) ? parsed : {};
  } catch {
    // Chromium itself starts afresh from a damaged file; so do we, keeping our values.
    return {};
  }
}

/**
 * Writes `wanted` into the profile's preferences. The file is replaced by a rename, so that a
 * crash mid-write leaves the old file rather than half a new one.
 */
export async function writePreferences(profileDir: string, wanted: PreferenceTree): Promise<void> {
  const file = preferencesFile(profileDir);
  await mkdir(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const merged = mergePreferences(await readStored(file), wanted);
  const temporary = `${file}.quelva-${process.pid}`;
  await writeFile(temporary, JSON.stringify(merged), { mode: 0o600 });
  await rename(temporary, file);
}
