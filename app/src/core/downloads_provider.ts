import { containerService } from './container';
import { DownloadsController } from './downloads';
import { touchMode } from './touch_mode';
import { BrowserDownloadManager } from '../host/browser_download_manager';
import { OpfsDownloadFiles, privateFilesAvailable } from '../host/download_files';

/** Whether titles offer "Download": by touch, on a page that can keep files. */
export const downloadsOffered = () => touchMode && privateFilesAvailable();

/**
 * The downloads controller of a container: made on first read and started at once where titles
 * offer downloads (elsewhere it stays empty: no index is read, nothing is downloaded).
 */
export const downloadsProvider = containerService(
  'downloads',
  (container) => {
    const controller = new DownloadsController({
      api: container.api,
      manager: new BrowserDownloadManager(),
      files: new OpfsDownloadFiles(),
      touchMode,
    });
    if (downloadsOffered()) {
      void controller.init().catch((err) => console.warn('Downloads not started', err));
    }
    return controller;
  },
  (controller) => controller.dispose(),
);
