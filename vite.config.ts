// The interface's build: interface/index.html and everything it imports, into dist/interface. Pages loaded on
// demand (React.lazy) become chunks of their own. The page runs under a strict security policy, so the build
// emits no inline script: only files of the page's own origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'interface'),
  base: './',
  publicDir: false,
  clearScreen: false,
  logLevel: 'warn',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: path.join(root, 'dist', 'interface'),
    emptyOutDir: true,
    target: 'chrome110',
    sourcemap: true,
    // The browser that shows the page preloads modules itself; the polyfill would only add code.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: path.join(root, 'interface', 'index.html'),
      onwarn(warning, warn) {
        // Libraries marked "use client" for server rendering: the marker means nothing in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
