#!/usr/bin/env node
// Entry of the `mirelko` command: runs the TypeScript sources through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/main.ts');
