// Reading a virtual display's pixels: the whole screen as raw RGB, where a page of one colour is
// on it, and how many pixels inside it are not that colour (the browser's own drawing).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { VirtualDisplay } from './virtual_display';

const run = promisify(execFile);

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Screen {
  width: number;
  height: number;
  /** 3 bytes a pixel, row by row. */
  rgb: Buffer;
}

export type Colour = readonly [number, number, number];

export async function grabScreen(
  display: VirtualDisplay,
  size: { width: number; height: number },
): Promise<Screen> {
  const { stdout } = await run('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
    env: { ...process.env, DISPLAY: display.display },
    encoding: 'buffer',
    maxBuffer: size.width * size.height * 3 * 2,
  });
  return { ...size, rgb: stdout };
}

export function isColour(screen: Screen, colour: Colour, x: number, y: number): boolean {
  const at = (y * screen.width + x) * 3;
  const { rgb } = screen;
  return rgb[at] === colour[0] && rgb[at + 1] === colour[1] && rgb[at + 2] === colour[2];
}

/** The smallest box holding every pixel of `colour`, or null when there is none. */
export function colourBox(screen: Screen, colour: Colour): Box | null {
  let [left, top, right, bottom] = [screen.width, screen.height, -1, -1];
  for (let y = 0; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      if (!isColour(screen, colour, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

export function foreignPixels(screen: Screen, colour: Colour, box: Box): number {
  let count = 0;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      if (!isColour(screen, colour, x, y)) count++;
    }
  }
  return count;
}

/**
 * The screen once it has stopped changing: a bubble, menu or fading scroll bar may come or go a
 * moment after what caused it.
 */
export async function settledScreen(
  display: VirtualDisplay,
  size: { width: number; height: number },
  pause: () => Promise<void>,
): Promise<Screen> {
  let screen = await grabScreen(display, size);
  for (let shot = 0; shot < 20; shot++) {
    await pause();
    const next = await grabScreen(display, size);
    if (next.rgb.equals(screen.rgb)) break;
    screen = next;
  }
  return screen;
}
