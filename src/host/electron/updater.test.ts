/*
 * Tests the updater port over a fake autoUpdater, an event emitter with mocked methods. The first
 * test goes through setUpUpdateBridge, to see that the settings it writes on the port arrive at
 * the fake. The other two use the port directly, for its events and for its three calls.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { setUpUpdateBridge } from '../services/update-bridge';
import { createElectronUpdater, type ElectronUpdater } from './updater';

function fakeAutoUpdater() {
  // Both automatic settings start as true, the opposite of what the bridge must leave, so the
  // check fails unless they are really written.
  return Object.assign(new EventEmitter(), {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    updateConfigPath: null as string | null,
    forceDevUpdateConfig: false,
    checkForUpdates: vi.fn(async () => null),
    downloadUpdate: vi.fn(async () => []),
    quitAndInstall: vi.fn(),
  });
}

describe('electron-updater behind the updater port', () => {
  it.each([
    [false, '/work/app/dev-app-update.yml', true],
    [true, null, false],
  ])(
    'packaged %s: configuration %s, and nothing downloads or installs by itself',
    (isPackaged, configPath, forced) => {
      const auto = fakeAutoUpdater();
      const sent: unknown[] = [];
      // Nothing is awaited before the assertions, so the settings and the first check have to
      // happen during this call. Unpackaged, the configuration is looked for one level above
      // hostDir: /work/app/dist-electron gives /work/app/dev-app-update.yml.
      setUpUpdateBridge({
        updater: createElectronUpdater(auto as unknown as ElectronUpdater),
        isPackaged,
        hostDir: '/work/app/dist-electron',
        sendToMain: (record) => sent.push(record),
        dropCloseRules: () => () => {},
        clock: systemClock,
        logger: silentLogger,
      });
      expect(auto).toMatchObject({
        autoDownload: false,
        autoInstallOnAppQuit: false,
        updateConfigPath: configPath,
        forceDevUpdateConfig: forced,
      });
      expect(auto.checkForUpdates).toHaveBeenCalledOnce();
    },
  );

  it('forwards the events with their detail, and stops when unsubscribed', () => {
    const auto = fakeAutoUpdater();
    const updater = createElectronUpdater(auto as unknown as ElectronUpdater);
    const available = vi.fn();
    const failed = vi.fn();
    const off = updater.on('update-available', available);
    updater.on('error', failed);
    const info = { version: '2.0.0', releaseDate: '2026-12-01', releaseNotes: '{"en":"x"}' };
    auto.emit('update-available', info);
    auto.emit('error', new Error('offline'), 'offline');
    expect(available).toHaveBeenCalledWith(info);
    // The event was emitted with two arguments, but the port hands on only the first, so the
    // recorded call has one element.
    expect(failed.mock.calls[0]).toEqual([new Error('offline')]);
    off();
    auto.emit('update-available', info);
    expect(available).toHaveBeenCalledTimes(1);
    // Counts on the emitter itself, which shows that the port's own wrapper is gone and not merely
    // silent.
    expect(auto.listenerCount('update-available')).toBe(0);
  });

  it('passes check, download and install through', async () => {
    const auto = fakeAutoUpdater();
    const updater = createElectronUpdater(auto as unknown as ElectronUpdater);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.quitAndInstall();
    expect(
      [auto.checkForUpdates, auto.downloadUpdate, auto.quitAndInstall].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });
});
