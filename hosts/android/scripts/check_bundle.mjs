// Checks that `expo export` built the Android bundle as Hermes bytecode: one .hbc file under
// dist/_expo/static/js/android that starts with Hermes's magic number, and that it carries the
// native pages (ui/native_pages), found by texts only their components hold.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const dir = path.join(process.argv[2] ?? 'dist', '_expo', 'static', 'js', 'android');

let files;
try {
  files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
} catch (error) {
  console.error(`android bundle: ${dir} cannot be read (${error.code ?? error.message})`);
  process.exit(1);
}
if (files.length !== 1) {
  console.error(`android bundle: expected one .hbc file in ${dir}, found ${files.length}`);
  process.exit(1);
}
const bytes = readFileSync(path.join(dir, files[0]));
if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
  console.error(`android bundle: ${files[0]} is not Hermes bytecode`);
  process.exit(1);
}
// Hermes keeps ASCII string literals as they are in its string table.
const NATIVE_PAGE_TEXTS = ['no component draws the native layer', 'avisoFotoPlaca', 'dialog-scrim'];
const missing = NATIVE_PAGE_TEXTS.filter((text) => !bytes.includes(Buffer.from(text)));
if (missing.length > 0) {
  console.error(`android bundle: the native pages are missing (no ${missing.join(', ')})`);
  process.exit(1);
}
console.log(
  `android bundle: ${files[0]}, Hermes bytecode, native pages in, ${(bytes.length / 1e6).toFixed(1)} MB`,
);
