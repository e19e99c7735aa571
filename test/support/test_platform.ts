// The whole platform for tests: the simulated device, a simulated web view and recorders for the
// services a test wants to read back. Each call builds a fresh, independent platform.
import { isLoopbackHost } from '../../src/origin';
import type {
  AppConfig,
  AppFrame,
  FileSystem,
  HostChannel,
  HttpTransport,
  Platform,
  UiPlatform,
  UrlLauncher,
} from '../../src/platform';
import { createNodeHttpTransport } from '../../hosts/node/http_transport';
import { LayerStack } from '../../src/screens/layer_stack';
import { MemoryCookieStore } from '../../hosts/simulator/cookie_store';
import {
  createSimulatedDevice,
  type SimulatedDevice,
  type SimulatedDeviceOptions,
} from '../../hosts/simulator/device';
import { RecordingReporter } from '../../hosts/simulator/recording_reporter';
import { SimulatedWebView } from '../../hosts/simulator/web_view';
import { runtimeTimers } from '../../hosts/shared/runtime_timers';

export const TEST_CONFIG: AppConfig = {
  webAppOrigin: 'https://app.quelva.test',
  mainSiteOrigin: 'https://www.quelva.test',
  errorReporterDsn: 'https://0123456789abcdef0123456789abcdef@reports.quelva.test/1234567',
  errorReporterEnvironment: 'dev',
  analyticsApiKey: 'test-analytics-key',
  pushOptions: {
    apiKey: 'test-push-api-key',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'quelva-test',
    storageBucket: 'quelva-test.appspot.test',
  },
};

/** The simulated screen keeps the stack of native pages and dialogs, and draws nothing. */
export class SimulatedUi extends LayerStack implements UiPlatform {
  initialized = false;
  frame: AppFrame | null = null;
  inset = 24;

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(frame: AppFrame): void {
    this.frame = frame;
    frame.home.mount();
  }

  topInset(): number {
    return this.inset;
  }
}

export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
}

export interface SimulatedPlatform extends Platform {
  device: SimulatedDevice;
  webView: SimulatedWebView;
  errorReporter: RecordingReporter;
  ui: SimulatedUi;
  launchedUrls: string[];
  hostCalls: HostCall[];
  logLines: string[];
  /** URLs the HTTP transport refused because their host is not a loopback host. */
  refusedUrls: string[];
  /** Added to the device clock, in microseconds, to simulate a wrong clock. */
  clockSkewMicros: number;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * The simulated phone's wire: `inner` for loopback hosts (127.0.0.0/8, ::1, localhost) only, so
 * that no test reaches the network. Anything else is refused before a connection is tried, and
 * its URL kept in `refused`.
 */
export function loopbackOnly(inner: HttpTransport, refused: string[] = []): HttpTransport {
  return {
    send: async (request) => {
      const host = hostOf(request.url);
      if (host === null || !isLoopbackHost(host)) {
        refused.push(request.url);
        throw new Error(
          `the simulated phone sends only to loopback hosts (127.0.0.0/8, ::1, localhost): ` +
            `refused ${request.method} ${request.url}; serve the test's backend on loopback`,
        );
      }
      return inner.send(request);
    },
  };
}

function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => () => {
      throw new Error(`${name}.${String(property)} is not part of this simulated platform`);
    },
  });
}

export function createSimulatedPlatform(
  options: SimulatedDeviceOptions & { config?: Partial<AppConfig>; fileSystem?: FileSystem } = {},
): SimulatedPlatform {
  const device = createSimulatedDevice(options);
  const launchedUrls: string[] = [];
  const hostCalls: HostCall[] = [];
  const logLines: string[] = [];
  const refusedUrls: string[] = [];
  const urlLauncher: UrlLauncher = {
    launchUrl: async (url) => {
      launchedUrls.push(url);
      return true;
    },
  };
  const hostChannel: HostChannel = {
    invokeMethod: async (channel, method, args) => {
      hostCalls.push({ channel, method, ...(args === undefined ? {} : { args }) });
      return null;
    },
  };
  const platform: SimulatedPlatform = {
    config: { ...TEST_CONFIG, ...options.config },
    ...device.ports(),
    device,
    webView: new SimulatedWebView(),
    // The web view keeps cookies by the device clock, wrong or not.
    cookieStore: new MemoryCookieStore(() => platform.clock.nowMicros() / 1000),
    fileSystem: options.fileSystem ?? unavailable<FileSystem>('fileSystem'),
    paths: {
      documentsDirectory: async () => '/data/user/0/br.com.zarto.motorista/app_flutter',
      temporaryDirectory: async () => '/data/user/0/br.com.zarto.motorista/cache',
    },
    http: loopbackOnly(createNodeHttpTransport(), refusedUrls),
    errorReporter: new RecordingReporter(),
    imageCompressor: unavailable('imageCompressor'),
    backgroundWorker: unavailable('backgroundWorker'),
    ui: new SimulatedUi(),
    urlLauncher,
    hostChannel,
    clock: { nowMicros: () => Date.now() * 1000 + platform.clockSkewMicros },
    timers: runtimeTimers,
    random: Math.random,
    log: (line) => void logLines.push(line),
    launchedUrls,
    hostCalls,
    logLines,
    refusedUrls,
    clockSkewMicros: 0,
  };
  return platform;
}
