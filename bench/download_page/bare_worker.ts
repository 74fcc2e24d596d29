/// <reference lib="webworker" />
// The peer of the download manager: a bare fetch written as it arrives into a file of the private
// file system through a sync access handle, flushed once at the end.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ url: string; name: string }>) => {
  const { url, name } = event.data;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bare', { create: true });
  const access = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  access.truncate(0);
  const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    access.write(value, { at });
    at += value.byteLength;
  }
  access.flush();
  access.close();
  scope.postMessage(at);
};
