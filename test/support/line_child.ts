// A child process of the crash tests: a script run under tsx whose stdout is read line by line.
import { spawn, type ChildProcess } from 'node:child_process';

export interface LineChild {
  process: ChildProcess;
  /** Resolves once the child has ended and all its output was read. */
  exited: Promise<void>;
}

/** Starts `script` with `args`; each complete line of its stdout goes to `onLine`. */
export function startLineChild(
  script: string,
  args: string[],
  onLine: (line: string) => void,
  children: Set<ChildProcess>,
): LineChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  let partial = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) onLine(line);
  });
  // "close" comes after the last of stdout, where "exit" may come before it.
  const exited = new Promise<void>((resolve) =>
    child.once('close', () => {
      children.delete(child);
      resolve();
    }),
  );
  return { process: child, exited };
}
