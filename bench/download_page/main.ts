// The benchmark's page: the app's browser download manager and a bare worker, each fetching the
// same address into the private file system, timed from the page.
import { BrowserDownloadManager } from '../../app/src/host/browser_download_manager';

const manager = new BrowserDownloadManager();
const started = manager.start();

async function folder(name: string) {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** Milliseconds from the enqueue to the manager's complete report, and the progress reports heard. */
async function viaManager(url: string, name: string) {
  await started;
  return new Promise<{ ms: number; reports: number }>((resolve, reject) => {
    let reports = 0;
    const t0 = performance.now();
    const stop = manager.subscribe((u) => {
      if (u.taskId !== name) return;
      if (u.type === 'progress') reports++;
      else if (u.status === 'complete') {
        stop();
        resolve({ ms: performance.now() - t0, reports });
      } else if (u.status === 'failed' || u.status === 'canceled' || u.status === 'notFound') {
        stop();
        reject(new Error(`${u.status}: ${u.description ?? ''}`));
      }
    });
    void manager.enqueue({
      taskId: name,
      url,
      headers: {},
      filename: name,
      directory: 'downloads',
      displayName: name,
      retries: 3,
      allowPause: true,
    });
  });
}

/** Milliseconds from the worker's creation to its last write. */
function bare(url: string, name: string) {
  return new Promise<{ ms: number; reports: number }>((resolve, reject) => {
    const t0 = performance.now();
    const worker = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = () => {
      worker.terminate();
      resolve({ ms: performance.now() - t0, reports: 0 });
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ url, name });
  });
}

async function size(dir: string, name: string) {
  return (await (await (await folder(dir)).getFileHandle(name)).getFile()).size;
}

async function remove(dir: string, name: string) {
  await (await folder(dir)).removeEntry(name);
}

Object.assign(window, { bench: { viaManager, bare, size, remove } });
