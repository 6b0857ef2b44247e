// Makes `electron` resolve to the stand-in for a Node process that runs the
// built main bundle:
//   node --import ./test/electron-stand-in/register.mjs dist-electron/main.js …
// ES imports go through a resolve hook; CommonJS requires (electron-updater's)
// through the resolver of `require`. Test code only: nothing ships it.
import Module, { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { register as registerTypeScript } from 'tsx/esm/api';

registerTypeScript();
register('./resolve-hooks.mjs', import.meta.url);

const commonJsFace = fileURLToPath(new URL('./electron.cjs', import.meta.url));
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'electron') return commonJsFace;
  return resolveFilename.call(this, request, ...rest);
};
