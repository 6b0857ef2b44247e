/*
 * Checks which parts of src may import which others, in two ways. The first half lints one-line
 * sources as if they sat at given paths and looks only at the messages of the import rules. The
 * second half follows the real imports on disk from a folder's modules and compares every path
 * reached with what that folder may touch. Lint sees one file at a time, so a forbidden module
 * pulled in through a permitted one shows up only in the second half.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Built without options, so ESLint uses the configuration it finds on disk: the cases exercise the
 * project's real rules, not a copy of them.
 */
const eslint = new ESLint();

async function layeringErrors(file: string, source: string): Promise<string[]> {
  // The path only tells ESLint which configuration applies; the text comes from `source`, so no
  // file has to exist there. One text gives one result.
  const [result] = await eslint.lintText(source, { filePath: file });
  // Complaints of other rules, such as an unused import in these one-liners, do not count. A
  // message without a rule has a null `ruleId`, which becomes '' and is dropped too.
  return result.messages
    .filter((m) =>
      ['no-restricted-imports', 'no-restricted-syntax', 'local/layering'].includes(m.ruleId ?? ''),
    )
    .map((m) => m.message);
}

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The project's own modules that a file imports, statically or with import(). */
function localImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  // Captures single-quoted specifiers that begin with a dot, after `from` or `import`, so
  // re-exports, type imports and `import('./x')` count while packages and `node:` modules do not.
  const specifiers = [...source.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.flatMap((specifier) => {
    const base = resolve(dirname(file), specifier);
    // The suffix test comes first because a folder also exists on disk. From src/simulator/x.ts,
    // '../device' gives src/device, which is refused for its missing suffix, then src/device.ts,
    // then src/device/index.ts.
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find(
      (p) => (p.endsWith('.ts') || p.endsWith('.vue')) && existsSync(p),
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
    // A file can be queued several times before its turn comes, and imports can form a circle;
    // checking here makes each file read at most once and lets the loop end.
    if (seen.has(file)) continue;
    seen.add(file);
    // A .vue file is recorded but not read, so it ends its chain.
    if (file.endsWith('.ts')) queue.push(...localImports(file));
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
    ['src/device/x.ts', "import { createMainWindowCore } from '../app/main-window';"],
    ['src/device/x.ts', "export { ok } from '../core/session';"],
    ['src/device/x.ts', "const session = require('../core/session');"],
    ['src/base/x.ts', "export const load = () => import('../device/link');"],
    ['src/base/x.ts', "import { translate } from '../i18n';"],
    ['src/i18n/x.ts', "import { Command } from '../device/constants';"],
    ['src/keymap/x.ts', "import { createMainStore } from '../core/store';"],
    ['src/keymap/model/x.ts', "import type { HostLink } from '../../core/host-link';"],
    ['src/core/x.ts', "import Home from '../pages/home/Home.vue';"],
    ['src/core/store/x.ts', "import { createConfigFiles } from '../../pages/keymap-editor/config-files';"],
    ['src/pages/home/x.ts', "import { createAppRouter } from '../../app/router';"],
    ['src/host/x.ts', "import { createAppRouter } from '../app/router';"],
    ['src/host/services/x.ts', "import { windowContextKey } from '../../core/window/context';"],
    ['src/host/x.ts', "import { ref } from 'vue';"],
    ['src/cli/x.ts', "import { createMainStore } from '../core/store';"],
    ['src/simulator/x.ts', "import { createKeypadLink } from '../device/link';"],
    ['src/base/x.ts', "import { ref } from 'vue';"],
    ['src/keymap/model/x.ts', "import { defineStore } from 'pinia';"],
    ['src/i18n/x.ts', "export const load = () => import('vue');"],
    ['src/core/x.ts', "import { benchFlasher } from '../../bench/support/flasher';"],
    ['src/host/x.ts', "import { startPreview } from '../../test/e2e/support/desktop';"],
    ['src/device/x.ts', 'export const load = (name: string) => import(`../core/${name}`);'],
    ['src/device/x.ts', 'export const load = (name: string) => import(`../${name}`);'],
    ['src/host/preview/desktop/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/host/preview/desktop/x.ts', "export const load = () => import('node:child_process');"],
  ])('%s refuses %s', async (file, source) => {
    // One message from the listed rules is enough; its wording is left open.
    expect(await layeringErrors(file, source)).not.toEqual([]);
  });

  it.each([
    ['src/simulator/x.ts', "import { Command } from '../device/constants';"],
    ['src/simulator/x.ts', "import net from 'node:net';"],
    ['src/host/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/host/electron/x.ts', "import { app } from 'electron';"],
    ['src/core/x.ts', "import { Command } from '../device/constants';"],
    ['src/device/x.ts', "import { systemClock } from '../base/clock';"],
    ['src/keymap/x.ts', "import { createKeypadLink } from '../device/link';"],
    ['src/core/store/x.ts', "import { createFlasher } from '../../keymap/flash';"],
    ['src/pages/home/x.ts', "import { windowContextKey } from '../../core/window/context';"],
    ['src/app/x.ts', "import Home from '../pages/home/Home.vue';"],
    ['src/host/x.ts', "import { isAllowedAddress } from '../core/address-rule';"],
    ['src/cli/x.ts', "import { createKeypadBackend } from '../host/keypad';"],
    ['src/core/x.ts', "import { ref } from 'vue';"],
    ['src/i18n/x.ts', 'export const load = (code: string) => import(`./${code}.json`);'],
  ])('%s allows %s', async (file, source) => {
    // Several rows here are the counterpart of a refused one: src/simulator may take
    // '../device/constants' but not '../device/framing', and src/host '../core/address-rule' but
    // not '../core/store'.
    expect(await layeringErrors(file, source)).toEqual([]);
  });

  it('keeps the virtual keypad clear of the link code through every chain of imports', () => {
    const simulator = join(root, 'src/simulator');
    // Tests are left out as starting points, so what only a test imports does not count against
    // the keypad.
    const entries = readdirSync(simulator)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => join(simulator, f));
    const fromDevice = [...reachable(entries)]
      .map((f) => relative(root, f))
      .filter((f) => f.startsWith('src/device/'));
    // An exact list: constants.ts has to be reached, and it may not itself import another module
    // of src/device, since that would be reached through it.
    expect(fromDevice).toEqual(['src/device/constants.ts']);
  });

  /** The project modules reachable from the non-test modules below `folder`. */
  function reachableFrom(
    folder: string,
    skip: (path: string) => boolean = () => false,
    top: string = root,
  ): string[] {
    const entries: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.ts$/.test(entry.name) && !/\.test\.ts$|test-support\.ts$/.test(entry.name))
          entries.push(path);
      }
    };
    walk(join(top, folder));
    // `skip` removes starting points only; a skipped module still appears when another one imports
    // it. Paths are relative to `top`, so the same patterns fit the project and a fixture tree.
    return [...reachable(entries.filter((e) => !skip(relative(top, e))))].map((f) => relative(top, f));
  }

  /** What a reached module may not be, whatever layer it was reached from. */
  const windowOnly = (f: string): boolean =>
    /^src\/(pages|app)\//.test(f) || /^src\/core\/(store|window)\//.test(f) || f.endsWith('.vue');

  it('finds a planted import two steps down a chain', () => {
    const planted = join(root, 'test/fixtures/planted-import');
    const reached = reachableFrom('src/device', () => false, planted);
    // The other cases expect an empty list, which a walk that found nothing would also give. This
    // one shows that the walk and the filter do report a forbidden module.
    expect(reached.filter((f) => !/^src\/(base|device)\//.test(f) || windowOnly(f))).toEqual([
      'src/core/store/index.ts',
    ]);
  });

  it.each([
    ['src/device', /^src\/(base|device)\//],
    ['src/keymap', /^src\/(base|device|i18n|keymap)\//],
    ['src/host', /^src\/(base|device|i18n|keymap|core|simulator|host)\//],
  ] as const)(
    '%s reaches only its own layer and those below, through every chain of imports',
    (folder, allowed) => {
      const reached = reachableFrom(folder);
      // Without any module reached, the next check would pass without having tested anything.
      expect(reached.length).toBeGreaterThan(0);
      // Both tests are needed: for src/host the pattern admits all of src/core, and `windowOnly`
      // takes src/core/store and src/core/window out again. So src/core/address-rule.ts passes and
      // src/core/store/index.ts is reported.
      expect(reached.filter((f) => !allowed.test(f) || windowOnly(f))).toEqual([]);
    },
  );
});
