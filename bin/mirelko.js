#!/usr/bin/env node
// Entry of the `mirelko` command: runs the built command line (dist/node),
// built first when it is missing or older than its sources.
import { buildIfStale } from '../scripts/build-if-stale.mjs';

if (!buildIfStale(['node'])) process.exit(1);
await import('../dist/node/mirelko.js');
