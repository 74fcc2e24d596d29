import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The client's version and build number: compiled in, and served as build.json beside the client
// so that a running page can tell when the server serves a newer build.
const release = JSON.parse(readFileSync(new URL('./build.json', import.meta.url), 'utf8')) as {
  version: string;
  build: number;
};
const buildFile: Plugin = {
  name: 'kivo-build-file',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify(release) });
  },
};

// Every text file of the build also as .br and .gz beside it, compressed once here at their best
// level, so that the server sends the smallest form a browser accepts without compressing per request.
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
export const precompress: Plugin = {
  name: 'kivo-precompress',
  apply: 'build',
  writeBundle(options, bundle) {
    const outDir = options.dir ?? 'dist';
    for (const fileName of Object.keys(bundle)) {
      if (!compressible.test(fileName)) continue;
      const file = path.join(outDir, fileName);
      const body = readFileSync(file);
      // A few hundred bytes gain nothing from compression and cost a second read.
      if (body.length < 1024) continue;
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    }
  },
};

// The service worker, with the list of the build's scripts and styles it keeps at install, and a
// cache name that changes with them (a new build's worker drops the older cache).
const serviceWorker: Plugin = {
  name: 'kivo-service-worker',
  apply: 'build',
  generateBundle(_options, bundle) {
    const files = Object.keys(bundle)
      .filter((name) => /\.(js|css)$/.test(name))
      .sort()
      .map((name) => `./${name}`);
    const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
    const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8')
      .replace('self.__KIVO_BUILD_FILES__', JSON.stringify(files))
      .replace('self.__KIVO_BUILD_ID__', JSON.stringify(id));
    this.emitFile({ type: 'asset', fileName: 'sw.js', source });
  },
};

export default defineConfig({
  plugins: [react(), buildFile, serviceWorker, precompress],
  define: {
    __KIVO_VERSION__: JSON.stringify(release.version),
    __KIVO_BUILD__: JSON.stringify(String(release.build)),
    // The support address of the help row: the same setting as the server's help page.
    __KIVO_SUPPORT_EMAIL__: JSON.stringify(process.env.KIVO_SUPPORT_EMAIL ?? ''),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The trailer page is a second page of the build, loaded in a frame by the trailer screen.
    rollupOptions: { input: { main: 'index.html', trailer: 'trailer.html' } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/provider': 'http://127.0.0.1:8080' } },
});
