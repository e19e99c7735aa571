/*
 * Drives the user agent lookup with a fake probe, so no browser starts. Before each test a new
 * folder, executable file and empty `asked` list are set up. The probe records its query there and
 * puts the count into its answer, which tells a remembered answer from a new one.
 */
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumUserAgent, type UserAgentQuery } from './user_agent';

let dir: string;
let executablePath: string;
let cacheFile: string;
let asked: UserAgentQuery[];
const probe = async (query: UserAgentQuery) => {
  asked.push(query);
  return `Mozilla/5.0 ${query.headless ? 'HeadlessChrome' : 'Chrome'}/156.${asked.length}`;
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelva-ua-'));
  executablePath = join(dir, 'chromium');
  // The lookup resolves this file's path and reads its size and time, but does not run it.
  await writeFile(executablePath, '#!/bin/sh\n');
  cacheFile = join(dir, 'chromium-user-agent.json');
  asked = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Passing null turns the cache off, since a default value replaces only undefined.
 */
const ask = (headless: boolean, file: string | null = cacheFile) =>
  chromiumUserAgent({ executablePath, headless, env: {}, cacheFile: file, probe });

describe("Chromium's user agent", () => {
  it('asks a browser once per executable and mode, then answers from the data directory', async () => {
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.1');
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.1');
    // The mode is part of the key, so this is a second probe and ends in .2.
    expect(await ask(false)).toBe('Mozilla/5.0 Chrome/156.2');
    expect(await ask(false)).toBe('Mozilla/5.0 Chrome/156.2');
    expect(asked.map((query) => query.headless)).toEqual([true, false]);
    expect(Object.values(JSON.parse(await readFile(cacheFile, 'utf8')).userAgents)).toHaveLength(2);
  });

  it('asks again once the executable was replaced (an upgrade)', async () => {
    await ask(true);
    // The text grows from 10 to 16 bytes, so the key changes through the size.
    await writeFile(executablePath, '#!/bin/sh\n# 157\n');
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.2');
    // The size stays at 16 bytes here; the new modification time alone changes the key.
    await utimes(executablePath, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.3');
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['damaged', '{"userAgents": {'],
    ['of another shape', '[1, 2]'],
  ])('asks again when the file is %s, and writes it whole', async (_name, content) => {
    await writeFile(cacheFile, content);
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.1');
    // A second .1 shows that the first answer replaced the bad content; another probe would give
    // .2.
    expect(await ask(true)).toBe('Mozilla/5.0 HeadlessChrome/156.1');
    expect(asked).toHaveLength(1);
  });

  it('asks every time without a cache file', async () => {
    await ask(true, null);
    await ask(true, null);
    expect(asked).toHaveLength(2);
  });
});
