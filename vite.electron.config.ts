// Builds the desktop build's host (dist-electron/main.js, an ES module) and the
// windows' preload (dist-electron/preload.cjs: a sandboxed preload is one
// CommonJS file that requires nothing but electron). `--mode preload` builds
// the preload; the default builds the host.
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

const outDir = fileURLToPath(new URL('./dist-electron', import.meta.url));
const entry = (file: string) => fileURLToPath(new URL(`./src/host/electron/${file}`, import.meta.url));
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export default defineConfig(({ mode }) => {
  const preload = mode === 'preload';
  return {
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      // The two builds share the folder: the host's build empties it, the preload's follows.
      emptyOutDir: !preload,
      target: 'node20',
      minify: false,
      sourcemap: true,
      ssr: true,
      rollupOptions: {
        input: preload ? entry('preload.ts') : entry('main.ts'),
        // The host loads its packages from node_modules (native ones cannot be bundled); the preload only electron.
        external: preload
          ? ['electron']
          : ['electron', ...nodeModules, ...Object.keys(pkg.dependencies)].flatMap((name) => [
              name,
              new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`),
            ]),
        output: preload
          ? { format: 'cjs', entryFileNames: 'preload.cjs' }
          : { format: 'es', entryFileNames: 'main.js' },
      },
    },
  };
});
