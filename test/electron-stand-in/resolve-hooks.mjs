// The module hooks of the stand-in: `electron` is main-process.ts.
const mainProcess = new URL('./main-process.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return nextResolve(mainProcess, context);
  return nextResolve(specifier, context);
}
