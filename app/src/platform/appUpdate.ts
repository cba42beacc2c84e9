import { DOWNLOAD_TIMEOUT_MS } from './files';
import { isNative, platformName } from './system';

/**
 * Getting a new version onto the phone. Android downloads the package and hands it to the system
 * installer, which verifies it; iOS and the web open the download address in the browser, since
 * neither lets an app install packages.
 */

export type UpdateFailure = 'download' | 'save' | 'install';

export class UpdateError extends Error {
  constructor(readonly reason: UpdateFailure) {
    super(`update ${reason} failed`);
    this.name = 'UpdateError';
  }
}

/** "android" or "ios" as the prompt tells them apart; a browser has no installer, so it is "web". */
export type UpdatePlatform = 'android' | 'ios' | 'web';

export function updatePlatform(): UpdatePlatform {
  if (!isNative()) return 'web';
  return platformName() === 'ios' ? 'ios' : 'android';
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Downloads the package, reporting progress in percent, and saves it where it outlives the cache.
 * Resolves with the saved file's address; rejects with an UpdateError saying which step failed.
 */
export async function downloadPackage(url: string, onProgress: (percent: number) => void): Promise<string> {
  // A manifest names a web address; anything else could reach the app's own files.
  if (!/^https?:\/\//i.test(url)) throw new UpdateError('download');
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const temp = `update/${Date.now()}.apk`;
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === url && p.contentLength > 0) onProgress(Math.floor((p.bytes / p.contentLength) * 100));
  });
  try {
    await Filesystem.downloadFile({
      url,
      path: temp,
      directory: Directory.Cache,
      recursive: true,
      progress: true,
      connectTimeout: DOWNLOAD_TIMEOUT_MS,
      readTimeout: DOWNLOAD_TIMEOUT_MS,
    });
  } catch {
    // The plugin rejects for a refused download (any status but success) as for a lost network.
    throw new UpdateError('download');
  } finally {
    void listener.remove();
  }
  onProgress(100);
  try {
    const saved = 'update/corvane.apk';
    await Filesystem.copy({ from: temp, directory: Directory.Cache, to: saved, toDirectory: Directory.Data });
    void Filesystem.deleteFile({ path: temp, directory: Directory.Cache }).catch(() => {});
    return (await Filesystem.getUri({ path: saved, directory: Directory.Data })).uri;
  } catch {
    throw new UpdateError('save');
  }
}

/** Hands a saved package to the system installer. */
export async function installPackage(path: string): Promise<void> {
  const { FileOpener } = await import('@capacitor-community/file-opener');
  try {
    await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
  } catch {
    throw new UpdateError('install');
  }
}

/**
 * The download address in the system browser (iOS, where the shell hands outside addresses to it)
 * or a new tab (web). False for an address that is not a web one, which is never opened.
 */
export function openDownload(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}
