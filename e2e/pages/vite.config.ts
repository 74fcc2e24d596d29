import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Pages that only the end-to-end tests load: the app's own elements on small fixtures.
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  plugins: [react()],
  // The trailer page of these pages plays the stand-in of YouTube's player API (public/yt_stub.js);
  // intro timestamps come from the simulated provider's stand-in of the service.
  define: {
    'import.meta.env.VITE_TRAILER_API': JSON.stringify('/yt_stub.js'),
    'import.meta.env.VITE_INTRODB_URL': JSON.stringify('/provider/introdb'),
  },
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rollupOptions: {
      input: { main: path.join(here, 'index.html'), trailer: path.join(here, 'trailer.html') },
    },
  },
  logLevel: 'warn',
});
