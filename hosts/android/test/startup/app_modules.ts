// The app's own native modules (modules/quelva-host, modules/quelva-web-view) for the start-up
// check: the files module is the in-memory one the adapters' tests use (it keeps the Kotlin's
// rules), the HTTP module answers every request with a refusal it records, the host module and
// the web view's preparation do what the app asks and record it.
import type {
  NativeHttpRequest,
  QuelvaFilesModule,
  QuelvaHostModule,
  QuelvaHttpModule,
} from '../../modules/quelva-host';
import type { QuelvaWebViewModule } from '../../modules/quelva-web-view';
import { FakeQuelvaFiles } from '../fake_quelva_files';
import { nativeModule } from './expo_host';

export interface AppModuleCalls {
  /** Every request the app sent, by method and URL. */
  requests: string[];
  /** Calls to the host module and the web view's preparation, by name. */
  calls: string[];
}

/**
 * The modules, over `files`. Byte arrays cross into the bundle's context as plain arrays' copies
 * there: the files module's results are made by this process's constructors.
 */
export function appModules(files: FakeQuelvaFiles, calls: AppModuleCalls) {
  const http: QuelvaHttpModule = {
    send: async (request: NativeHttpRequest) => {
      calls.requests.push(`${request.method} ${request.url}`);
      throw Object.assign(new Error('no network in the start-up check'), { code: 'connection' });
    },
  };
  const host: QuelvaHostModule = {
    moveTaskToBack: async () => void calls.calls.push('moveTaskToBack'),
    cookieHeader: async () => null,
    setDeliveryMetricsExportEnabled: async (enabled) =>
      void calls.calls.push(`setDeliveryMetricsExportEnabled ${enabled}`),
  };
  // Its navigation events come with the NativeModule it is made into (none is sent here).
  const webView: Pick<QuelvaWebViewModule, 'prepare'> = {
    prepare: async (_viewTag, _script, origin) => {
      calls.calls.push(`prepare ${origin}`);
      return true;
    },
  };
  return {
    QuelvaFiles: nativeModule(filesModule(files)),
    QuelvaHttp: nativeModule({ ...http }),
    QuelvaHost: nativeModule({ ...host }),
    QuelvaWebView: nativeModule({ ...webView }),
  };
}

/** The files module's members, bound to it (the bundle calls them off the module object). */
function filesModule(files: FakeQuelvaFiles): Record<string, unknown> {
  const members: Record<string, unknown> = { filesDirectory: files.filesDirectory };
  const methods: (keyof QuelvaFilesModule)[] = [
    'open',
    'read',
    'write',
    'copyRanges',
    'truncate',
    'sync',
    'size',
    'close',
    'exists',
    'mkdirs',
    'readAll',
    'rename',
    'remove',
    'lock',
    'release',
  ];
  for (const name of methods) {
    const method = files[name] as (...args: unknown[]) => unknown;
    members[name] = (...args: unknown[]) => method.apply(files, args);
  }
  return members;
}
