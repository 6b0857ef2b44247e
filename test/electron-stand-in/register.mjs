// Makes `electron` resolve to the stand-in for a Node process that runs the
// built main bundle:
//   node --import ./test/electron-stand-in/register.mjs dist-electron/main.js …
// ES imports go through a resolve hook; CommonJS requires (electron-updater's)
// through the resolver of `require`. Test code only: nothing ships it.
import { realpathSync } from 'node:fs';
import Module, { register } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register as registerTypeScript } from 'tsx/esm/api';

registerTypeScript();
register('./resolve-hooks.mjs', import.meta.url, {
  // Node loads the main script by its real path.
  data: { main: process.argv[1] ? pathToFileURL(realpathSync(resolve(process.argv[1]))).href : null },
});

const commonJsFace = fileURLToPath(new URL('./electron.cjs', import.meta.url));
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'electron') return commonJsFace;
  return resolveFilename.call(this, request, ...rest);
};
