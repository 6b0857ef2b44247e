// Builds what runs in Node from the command line: the desktop preview's host
// (`npm start`) and the `mirelko` command, into dist/node/ as ES modules
// that load their packages from node_modules. The commands start from these
// files instead of compiling the TypeScript sources at every start.
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const packages = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)];

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/node', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    ssr: true,
    rollupOptions: {
      input: { preview: source('host/preview/cli.ts'), mirelko: source('cli/main.ts') },
      external: [...nodeModules, ...packages].flatMap((name) => [
        name,
        new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`),
      ]),
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
