// `npm start -- [options]`: runs the app on this machine. A bad option ends it at once with one
// line naming the option and exit status 2; a failed start with one line and status 1; the app's
// own end (back answered "close", POST /quit, the window closed, Ctrl-C) with status 0.
import { startDesktopHost } from './start/desktop_host';
import { OptionError, parseCommandLine, USAGE, type CommandLine } from './start/options';

function fail(message: string, status: number): never {
  // Browser launch errors span many lines; the first one says what went wrong.
  process.stderr.write(`quelva: ${message.split('\n')[0]}\n`);
  process.exit(status);
}

async function run(): Promise<void> {
  let line: CommandLine;
  try {
    line = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionError) fail(error.message, 2);
    throw error;
  }
  if (line.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  for (const notice of line.notices) process.stderr.write(`quelva: ${notice}\n`);
  const host = await startDesktopHost(line.options).catch((error: unknown) =>
    fail(`could not start: ${error instanceof Error ? error.message : String(error)}`, 1),
  );
  process.once('SIGINT', () => void host.stop('Ctrl+C'));
  process.once('SIGTERM', () => void host.stop('SIGTERM'));
  await host.closed;
  // The app's own timers (clock refresh, uploads) would keep Node running: the app has ended.
  process.exit(0);
}

run().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), 1));
