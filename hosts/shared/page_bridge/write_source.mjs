// Writes page_bridge_source.ts: the text of page_bridge.js as a string constant, for the hosts
// that cannot read a file at run time (the Android bundle). Run after editing page_bridge.js:
//   node hosts/shared/page_bridge/write_source.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const source = readFileSync(here('./page_bridge.js'), 'utf8');
const target = here('./page_bridge_source.ts');
const text = [
  '// Written by write_source.mjs from page_bridge.js; edit that file, then run the script.',
  '/** The text of page_bridge.js: it defines `installPageBridge(config, connect)`. */',
  `export const PAGE_BRIDGE_SOURCE = ${JSON.stringify(source)};`,
  '',
].join('\n');
const options = (await prettier.resolveConfig(target)) ?? {};
writeFileSync(target, await prettier.format(text, { ...options, filepath: target }));
