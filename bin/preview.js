#!/usr/bin/env node
// Entry of `npm start`: the host with the desktop preview, from its build
// (dist/node), built first when it is missing or older than its sources.
import { buildIfStale } from '../scripts/build-if-stale.mjs';

if (!buildIfStale(['node'])) process.exit(1);
const { run } = await import('../dist/node/preview.js');
process.exitCode = await run(process.argv.slice(2));
