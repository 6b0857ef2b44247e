import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint();

async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layering of the source tree', () => {
  it.each([
    ['src/device/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/device/x.ts', "import fs from 'fs';"],
    ['src/core/x.ts', "import HID from 'node-hid';"],
    ['src/keymap/x.ts', "import { spawn } from 'node:child_process';"],
    ['src/device/x.ts', "import { useStore } from '../core/store';"],
    ['src/simulator/x.ts', "import { frame } from '../device/framing';"],
    ['src/host/x.ts', "import Home from '../pages/Home.vue';"],
    ['src/host/x.ts', "import { useStore } from '../core/store';"],
    ['src/host/preview/x.ts', "import { app } from 'electron';"],
  ])('%s refuses %s', async (file, source) => {
    expect(await importErrors(file, source)).not.toEqual([]);
  });

  it.each([
    ['src/simulator/x.ts', "import { Command } from '../device/constants';"],
    ['src/simulator/x.ts', "import net from 'node:net';"],
    ['src/host/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/host/electron/x.ts', "import { app } from 'electron';"],
    ['src/core/x.ts', "import { Command } from '../device/constants';"],
  ])('%s allows %s', async (file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
