// Builds the desktop preview's own page (dist/desktop): the work area, task bar, dialogs and keypad panel.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./src/host/preview/desktop', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/desktop', import.meta.url)),
    emptyOutDir: true,
  },
});
