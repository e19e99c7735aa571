// A real X display for tests that look at a window: Xvfb on a display number it picks itself
// (so parallel tests never share one), openbox to draw title bars, and ImageMagick's `import` to
// take the picture. The programs come from Debian's xvfb, openbox and imagemagick.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  display: string;
  /** The whole screen as PNG bytes. */
  screenshot(): Promise<Buffer>;
  stop(): Promise<void>;
}

export function onPath(program: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, program)));
}

/** Why a window test cannot run here, or null when it can. */
export function virtualDisplayMissing(): string | null {
  return onPath('Xvfb') ? null : "Xvfb is not installed (Debian's package xvfb)";
}

export async function startVirtualDisplay(
  size = { width: 1280, height: 1000 },
): Promise<VirtualDisplay> {
  const needed: Array<[string, string]> = [
    ['openbox', 'openbox'],
    ['import', 'imagemagick'],
  ];
  for (const [program, pkg] of needed) {
    if (!onPath(program)) throw new Error(`${program} is not installed (Debian's package ${pkg})`);
  }
  // -displayfd: Xvfb takes the first free display and writes its number once it listens.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it listened`)));
    xvfb.once('error', reject);
  });
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  // openbox is up once it owns the window manager selection; `import` works without it.
  return {
    display,
    screenshot: async () =>
      (await run('import', ['-window', 'root', 'png:-'], { env, encoding: 'buffer' })).stdout,
    stop: async () => {
      await Promise.all([stopChild(openbox), stopChild(xvfb)]);
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
