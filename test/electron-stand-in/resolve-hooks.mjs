// The module hooks of the stand-in: `electron` is main-process.ts, and the
// main script tells the stand-in when it has finished evaluating (after its
// top-level awaits), which is when Electron's "ready" may come.
const mainProcess = new URL('./main-process.ts', import.meta.url).href;
let mainScript = null;

export function initialize(data) {
  mainScript = data?.main ?? null;
}

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return nextResolve(mainProcess, context);
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (url !== mainScript || loaded.format !== 'module') return loaded;
  const source = `${String(loaded.source)}\n;globalThis[Symbol.for('electron-stand-in.main-evaluated')]?.();\n`;
  return { ...loaded, source };
}
