// The packages on paper: electron-builder.yml against electron-builder's own
// schema, and the Linux folder target packed for real (with a stand-in for
// Electron's distribution, whose binary cannot be had here) to see that every
// file the host looks for at run time is where it looks.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { extractFile, listPackage } from '@electron/asar';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import { beforeAll, describe, expect, it } from 'vitest';
import { reporterPrograms } from '../../src/core/host-messages';
import { buildDesktop } from './support/desktop-build';
import { projectDir, temporaryDir } from './support/preview';

const configPath = join(projectDir, 'electron-builder.yml');

/** The matcher electron-builder applies a filter with (its own copy, with its options). */
const builderRequire = createRequire(createRequire(import.meta.url).resolve('app-builder-lib'));
const { minimatch } = builderRequire('minimatch') as {
  minimatch: (name: string, pattern: string, options: { dot: boolean }) => boolean;
};
const builderMatches = (name: string, pattern: string) => minimatch(name, pattern, { dot: true });

describe('electron-builder.yml', () => {
  it("passes electron-builder's own schema, which refuses a misplaced option", async () => {
    const config = await getConfig(projectDir, configPath, null);
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    // "title" belongs to the disk image, not to the macOS target.
    const misplaced = { ...config, mac: { ...config.mac, title: 'Mirelko' } } as typeof config;
    await expect(validateConfiguration(misplaced, new DebugLogger(false))).rejects.toThrow(/title/);
  });

  it('names files that exist in the tree', async () => {
    const config = await getConfig(projectDir, configPath, null);
    const deb = config.deb as { fpm: string[]; afterInstall: string };
    const named = [
      deb.afterInstall,
      ...deb.fpm.filter((arg) => !arg.startsWith('--')).map((arg) => arg.split('=')[0]),
      join(config.directories!.buildResources!, 'icon.png'),
    ];
    expect(named).toContain('packaging/linux/70-mirelko-keypad.rules');
    for (const file of named) expect(existsSync(join(projectDir, file)), file).toBe(true);
  });
});

describe('the Linux folder target', () => {
  let resources: string;
  let archive: string;

  beforeAll(() => {
    buildDesktop();
    // electron-builder copies the distribution's folder and renames its executable.
    const electronDist = temporaryDir('electron-dist');
    writeFileSync(join(electronDist, 'electron'), '#!/bin/sh\n');
    chmodSync(join(electronDist, 'electron'), 0o755);
    const output = temporaryDir('release');
    mkdirSync(output, { recursive: true });
    const packed = spawnSync(
      'npx',
      [
        'electron-builder',
        '--linux',
        'dir',
        '--config',
        configPath,
        `-c.electronDist=${electronDist}`,
        `-c.directories.output=${output}`,
        // The native modules are Node builds here; an Electron rebuild would download its headers.
        '-c.npmRebuild=false',
        '--publish',
        'never',
      ],
      { cwd: projectDir, encoding: 'utf8', timeout: 120_000 },
    );
    if (packed.status !== 0) throw new Error(`electron-builder failed:\n${packed.stdout}${packed.stderr}`);
    resources = join(output, 'linux-unpacked', 'resources');
    archive = join(resources, 'app.asar');
  }, 180_000);

  it('holds the host and preload bundles in the archive, the package pointing at the host', () => {
    const files = listPackage(archive, { isPack: false });
    expect(files).toEqual(
      expect.arrayContaining(['/package.json', '/dist-electron/main.js', '/dist-electron/preload.cjs']),
    );
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const pkg = JSON.parse(extractFile(archive, 'package.json').toString()) as { main?: string };
    expect(pkg.main).toBe('dist-electron/main.js');
  });

  it('holds the window document, the images and the native modules as plain files', () => {
    for (const file of [
      'renderer/index.html',
      'images/tray.png',
      'images/tray-mac.png',
      'images/logo.png',
      'app.asar.unpacked/node_modules/node-hid/package.json',
      'app.asar.unpacked/node_modules/usb/package.json',
      'app-update.yml',
      'public/gnome-shell/foreground@mirelko-keyboard/metadata.json',
      'public/gnome-shell/foreground@mirelko-keyboard/extension.js',
    ])
      expect(existsSync(join(resources, file)), file).toBe(true);
  });

  it('holds every foreground reporter built in the tree, the scripts with their run bit', async () => {
    const built = reporterPrograms.filter((name) => existsSync(join(projectDir, 'public', name)));
    // The scripts are in the tree; the Windows programs only after `npm run build:reporters`.
    expect(built).toEqual(expect.arrayContaining(['foreground-x11.sh', 'foreground-x11-poll.sh']));
    for (const name of built) {
      const mode = statSync(join(resources, 'public', name)).mode;
      if (name.endsWith('.sh')) expect(mode & 0o111, name).toBe(0o111);
      else expect(mode & 0o444, name).toBe(0o444);
    }
    // Those not built here would be taken along by the same filter.
    const config = await getConfig(projectDir, configPath, null);
    const resourceSets = config.extraResources as Array<{ from: string; filter: string[] }>;
    const publicFilter = resourceSets.find((set) => set.from === 'public')!.filter;
    for (const name of reporterPrograms)
      expect(
        publicFilter.some((pattern) => builderMatches(name, pattern)),
        name,
      ).toBe(true);
  });
});
