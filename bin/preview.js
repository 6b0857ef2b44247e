#!/usr/bin/env node
// Entry of `npm start`: the host with the desktop preview, from the TypeScript sources.
import { register } from 'tsx/esm/api';

register();
const { run } = await import('../src/host/preview/cli.ts');
process.exitCode = await run(process.argv.slice(2));
