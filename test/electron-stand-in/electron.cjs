// What `require('electron')` gives in the stand-in's main process: the very
// module instance the host's `import … from 'electron'` got (main-process.ts
// puts it on the global object when it loads).
'use strict';
const standIn = globalThis[Symbol.for('mirelko.electron-stand-in')];
if (!standIn) throw new Error('the Electron stand-in was required before it loaded');
module.exports = standIn;
