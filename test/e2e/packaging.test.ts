// The packages on paper: electron-builder.yml against electron-builder's own
// schema, and the Linux folder target packed for real (with a stand-in for
// Electron's distribution, whose binary cannot be had here) to see that every
// file the host looks for at run time is where it looks.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { extractAll, extractFile, listPackage } from '@electron/asar';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reporterPrograms } from '../../src/core/host-messages';
import { buildDesktop } from './support/desktop-build';
import { startDesktopBuild } from './support/electron';
import { projectDir, temporaryDir } from './support/preview';

const configPath = join(projectDir, 'electron-builder.yml');

/** The matcher electron-builder applies a filter with (its own copy, with its options). */
const builderRequire = createRequire(createRequire(import.meta.url).resolve('app-builder-lib'));
const { minimatch } = builderRequire('minimatch') as {
  minimatch: (name: string, pattern: string, options: { dot: boolean }) => boolean;
};
const builderMatches = (name: string, pattern: string) => minimatch(name, pattern, { dot: true });
/** The packager's own Linux templates: its post-install, which ours replaces. */
const builderTemplates = join(
  dirname(builderRequire.resolve('app-builder-lib/package.json')),
  'templates',
  'linux',
);

/** A shell script's command lines, trimmed, without comments and blank lines. */
const commandLines = (script: string) =>
  script
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));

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

  it('makes the Debian package depend on every library the Linux native modules link beyond the run-times', async () => {
    const config = await getConfig(projectDir, configPath, null);
    const depends = (config.deb as { fpm: string[] }).fpm
      .filter((arg) => arg.startsWith('--depends='))
      .map((arg) => arg.slice('--depends='.length));
    // The C and C++ run-times come with every Debian system that runs Electron.
    const runTimes = /^(libc|libm|libpthread|libdl|librt|libstdc\+\+|libgcc_s|ld-linux-x86-64)\.so/;
    const packageOf: Record<string, string> = {
      'libudev.so.1': 'libudev1',
      'libusb-1.0.so.0': 'libusb-1.0-0',
    };
    for (const binding of [
      'node_modules/node-hid/prebuilds/HID_hidraw-linux-x64/node-napi-v4.node',
      'node_modules/usb/prebuilds/linux-x64/node.napi.glibc.node',
    ]) {
      const dynamic = spawnSync('readelf', ['-d', join(projectDir, binding)], { encoding: 'utf8' });
      expect(dynamic.status, dynamic.stderr).toBe(0);
      const needed = [...dynamic.stdout.matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)].map(
        (m) => m[1],
      );
      expect(needed, binding).toContain('libudev.so.1');
      for (const library of needed.filter((name) => !runTimes.test(name)))
        expect(depends, `${binding} links ${library}`).toContain(packageOf[library] ?? library);
    }
  });
});

describe("the Debian package's post-install", () => {
  it("does every command of the packager's own template, and then the udev rule's", async () => {
    const config = await getConfig(projectDir, configPath, null);
    const ours = readFileSync(
      join(projectDir, (config.deb as { afterInstall: string }).afterInstall),
      'utf8',
    );
    const template = readFileSync(join(builderTemplates, 'after-install.tpl'), 'utf8');
    const present = new Set(commandLines(ours));
    expect(commandLines(template).filter((line) => !present.has(line))).toEqual([]);
    // The link, the sandbox helper's mode and the AppArmor profile Ubuntu 24.04 needs are among them.
    expect(ours).toMatch(/update-alternatives --install '\/usr\/bin\/\$\{executable\}'/);
    expect(ours).toContain("chmod 4755 '/opt/${sanitizedProductName}/chrome-sandbox'");
    expect(ours).toContain(
      'apparmor_parser --replace --write-cache --skip-read-cache "$APPARMOR_PROFILE_TARGET"',
    );
    expect(ours).toContain('udevadm control --reload-rules');
  });

  it("uses only the packager's macros and is a valid bash script once they are filled in", () => {
    const ours = readFileSync(join(projectDir, 'packaging/linux/after-install.sh'), 'utf8');
    // The packager fills in ${name} and stops at one it does not know.
    const macros = { executable: 'mirelko-keyboard', sanitizedProductName: 'Mirelko keyboard' };
    const rendered = ours.replace(/\$\{([a-zA-Z]+)\}/g, (_match, name: string) => {
      if (!(name in macros)) throw new Error(`Macro ${name} is not defined`);
      return macros[name as keyof typeof macros];
    });
    expect(rendered.startsWith('#!/bin/bash\n')).toBe(true);
    const folder = temporaryDir('after-install');
    try {
      writeFileSync(join(folder, 'after-install.sh'), rendered);
      const checked = spawnSync('bash', ['-n', join(folder, 'after-install.sh')], { encoding: 'utf8' });
      expect(checked.stderr).toBe('');
      expect(checked.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the Linux folder target', () => {
  let resources: string;
  let archive: string;
  const made: string[] = [];
  afterAll(() => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });

  beforeAll(() => {
    buildDesktop();
    // electron-builder copies the distribution's folder and renames its executable.
    const electronDist = temporaryDir('electron-dist');
    made.push(electronDist);
    writeFileSync(join(electronDist, 'electron'), '#!/bin/sh\n');
    chmodSync(join(electronDist, 'electron'), 0o755);
    const output = temporaryDir('release');
    made.push(output);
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
      'app.asar.unpacked/node_modules/node-hid/prebuilds/HID_hidraw-linux-x64/node-napi-v4.node',
      'app.asar.unpacked/node_modules/usb/package.json',
      'app-update.yml',
      'public/gnome-shell/foreground@mirelko-keyboard/metadata.json',
      'public/gnome-shell/foreground@mirelko-keyboard/extension.js',
    ])
      expect(existsSync(join(resources, file)), file).toBe(true);
    // The prebuilds go in as they are: nothing was compiled for the package.
    expect(existsSync(join(resources, 'app.asar.unpacked/node_modules/node-hid/build'))).toBe(false);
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
  describe('run packed, on the stand-in', () => {
    // Electron runs `resources/app` when there is no archive beside it: the archive's files,
    // unpacked natives included, laid out as a folder (the stand-in cannot read an archive).
    let packed: string;
    beforeAll(() => {
      packed = temporaryDir('packed');
      made.push(packed);
      const appFolder = join(packed, 'resources', 'app');
      extractAll(archive, appFolder);
      for (const entry of ['renderer', 'images', 'public', 'app-update.yml'])
        spawnSync('cp', ['-a', join(resources, entry), join(packed, 'resources', entry)]);
      const pkg = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { main: string };
      expect(pkg.main).toBe('dist-electron/main.js');
    }, 60_000);

    // electron-updater's own rules, which pick its updater by resources/package-type: the Debian
    // package's checks at once (it would install through pkexec; with no network here no download
    // ever comes to that), the AppImage's only inside an AppImage, whose runtime sets APPIMAGE.
    const rows: Array<
      [name: string, packageType: string | null, env: Record<string, string>, checks: boolean]
    > = [
      ['the Debian package', 'deb', {}, true],
      ['the AppImage', null, { APPIMAGE: '/home/a/Applications/Mirelko-keyboard.AppImage' }, true],
      ['the AppImage without APPIMAGE', null, { APPIMAGE: '' }, false],
    ];

    it.concurrent.each(rows)(
      'as %s: packaged, its pages and images from the package',
      async (_name, packageType, env, checks) => {
        const root = temporaryDir('packed-copy');
        made.push(root);
        spawnSync('cp', ['-a', `${packed}/.`, root]);
        const resourceDir = join(root, 'resources');
        if (packageType) writeFileSync(join(resourceDir, 'package-type'), packageType);
        else rmSync(join(resourceDir, 'package-type'), { force: true });
        const data = temporaryDir('packed-data');
        const userData = temporaryDir('packed-user-data');
        made.push(data, userData);
        const build = await startDesktopBuild({
          main: join(resourceDir, 'app', 'dist-electron', 'main.js'),
          dataDir: data,
          userData,
          env,
        });
        try {
          const state = await build.control<Record<string, unknown>>('state');
          expect(state).toMatchObject({ isPackaged: true, resourcesPath: resourceDir });
          // The window document from resources/renderer, the tray image from resources/images.
          await (await build.page('main')).locator('.model[data-keys="9"]').waitFor();
          expect(await build.control('tray')).toMatchObject({
            imageFound: true,
            image: join(resourceDir, 'images', 'tray.png'),
          });
          // The update bridge's first check, 10 s after the main window was made.
          const line = checks ? 'Checking for update' : 'APPIMAGE env is not defined';
          await expect
            .poll(() => build.output.some((l) => l.includes(line)), { timeout: 30_000, interval: 500 })
            .toBe(true);
          if (checks)
            await expect
              .poll(() => build.output.some((l) => l.includes('Update check failed')), { timeout: 10_000 })
              .toBe(true);
          else expect(build.output.some((l) => l.includes('Checking for update'))).toBe(false);
        } finally {
          await build.stop();
        }
      },
      90_000,
    );
  });
});
