import { readFileSync } from 'node:fs';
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

export default defineConfig({
  plugins: [react(), buildFile],
  define: {
    __KIVO_VERSION__: JSON.stringify(release.version),
    __KIVO_BUILD__: JSON.stringify(String(release.build)),
  },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/provider': 'http://127.0.0.1:8080' } },
});
