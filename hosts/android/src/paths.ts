// Plain paths for the app, file:// URIs for the Expo libraries.
import { Paths } from 'expo-file-system';
import type { PathProvider } from '../../../src/platform';
import { QuelvaFiles } from '../modules/quelva-host';

/** "/data/user/0/…/x.jpg" from "file:///data/user/0/…/x.jpg"; a plain path stays as it is. */
export function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export class AndroidPaths implements PathProvider {
  /** The app's files directory, the one whose files the box store's module serves. */
  async documentsDirectory(): Promise<string> {
    return QuelvaFiles.filesDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    return pathOf(Paths.cache.uri);
  }
}
