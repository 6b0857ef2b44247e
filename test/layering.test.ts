import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint();

async function layeringErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The project's own modules that a file imports, statically or with import(). */
function localImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const specifiers = [...source.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.flatMap((specifier) => {
    const base = resolve(dirname(file), specifier);
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find(
      (p) => p.endsWith('.ts') && existsSync(p),
    );
    return found ? [found] : [];
  });
}

/** Every project module reachable from `entries`, the entries included. */
function reachable(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...localImports(file));
  }
  return seen;
}

describe('layering of the source tree', () => {
  it.each([
    ['src/device/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/device/x.ts', "import fs from 'fs';"],
    ['src/core/x.ts', "import HID from 'node-hid';"],
    ['src/keymap/x.ts', "import { spawn } from 'node:child_process';"],
    ['src/device/x.ts', "import { useStore } from '../core/store';"],
    ['src/device/x.ts', "import { VirtualKeypad } from '../simulator/keypad';"],
    ['src/core/x.ts', "export const load = () => import('node:fs');"],
    ['src/simulator/x.ts', "import { frame } from '../device/framing';"],
    ['src/simulator/x.ts', "import { buildFrame } from '../device';"],
    ['src/simulator/x.ts', "export const load = () => import('../device/text');"],
    ['src/host/x.ts', "import Home from '../pages/Home.vue';"],
    ['src/host/x.ts', "import { useStore } from '../core/store';"],
    ['src/host/preview/x.ts', "import { app } from 'electron';"],
  ])('%s refuses %s', async (file, source) => {
    expect(await layeringErrors(file, source)).not.toEqual([]);
  });

  it.each([
    ['src/simulator/x.ts', "import { Command } from '../device/constants';"],
    ['src/simulator/x.ts', "import net from 'node:net';"],
    ['src/host/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/host/electron/x.ts', "import { app } from 'electron';"],
    ['src/core/x.ts', "import { Command } from '../device/constants';"],
  ])('%s allows %s', async (file, source) => {
    expect(await layeringErrors(file, source)).toEqual([]);
  });

  it('keeps the virtual keypad clear of the link code through every chain of imports', () => {
    const simulator = join(root, 'src/simulator');
    const entries = readdirSync(simulator)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => join(simulator, f));
    const fromDevice = [...reachable(entries)]
      .map((f) => relative(root, f))
      .filter((f) => f.startsWith('src/device/'));
    expect(fromDevice).toEqual(['src/device/constants.ts']);
  });
});
