// `npm start -- [options]`: runs the app on this machine. A bad option ends it at once with one
// line naming the option and exit status 2; a failed start with one line and status 1; the app's
// own end (back answered "close", POST /quit, the window closed, Ctrl-C, SIGTERM) with status 0.
// The web view's browser starts first; the rest of the host loads while it does.
import { findChromium } from './web_view/chromium';
import type { ChromiumWebView } from './web_view/chromium_web_view';
import { startEarlyWebView } from './start/early_browser';
import {
  OptionError,
  parseCommandLine,
  USAGE,
  type CommandLine,
  type HostOptions,
} from './start/options';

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
  const host = await startHost(line.options);
  process.once('SIGINT', () => void host.stop('Ctrl+C'));
  process.once('SIGTERM', () => void host.stop('SIGTERM'));
  await host.closed;
  // The app's own timers (clock refresh, uploads) would keep Node running: the app has ended.
  process.exit(0);
}

async function startHost(options: HostOptions) {
  let early: ChromiumWebView | null = null;
  try {
    const executablePath = findChromium();
    // Without Chromium the host's own start says so.
    if (executablePath) {
      early = await startEarlyWebView({
        executablePath,
        dataDir: options.dataDir,
        headless: options.headless,
        appVersion: options.appVersion,
        log: (line) => void process.stderr.write(`${line}\n`),
      });
    }
    const { startDesktopHost } = await import('./start/desktop_host');
    return await startDesktopHost({ ...options, ...(early ? { webView: early } : {}) });
  } catch (error) {
    await early?.close().catch(() => undefined);
    fail(`could not start: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

run().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), 1));
