/*
 * Checks which record each updater event becomes and what an install request does to the close
 * rules. The install cases share one helper that joins the bridge to an in-memory feed and logs
 * quits, sent records and close-rule changes in one journal, so a single comparison also proves
 * their order. The cases differ in how they prepare the feed before the install is requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { RecordingLogger } from '../test-support';
import { createFeedStandIn, setUpUpdateBridge, updaterEventRecord } from './update-bridge';

describe('updater events for the main window', () => {
  const info = { version: '2.0.0', releaseDate: '2026-12-01', releaseNotes: '{"en":"x"}' };
  it.each([
    ['checking-for-update', undefined, { action: 'checking-for-update' }],
    ['update-available', info, { action: 'update-available', info }],
    ['update-not-available', info, { action: 'update-not-available', info }],
    ['download-progress', { percent: 50 }, { action: 'download-progress', progress: { percent: 50 } }],
    ['update-downloaded', info, { action: 'update-downloaded', info }],
    ['error', new Error('feed unreachable'), { action: 'error', error: { message: 'feed unreachable' } }],
  ] as const)('%s', (event, detail, record) => {
    expect(updaterEventRecord(event, detail)).toEqual(record);
  });
});

describe('installing an update', () => {
  afterEach(() => vi.useRealTimers());

  async function bridge(prepare: (feed: ReturnType<typeof createFeedStandIn>) => Promise<void> | void) {
    vi.useFakeTimers();
    const journal: string[] = [];
    const feed = createFeedStandIn({
      currentVersion: '1.0.0',
      quit: () => journal.push('quit'),
      clock: systemClock,
    });
    const requests = setUpUpdateBridge({
      updater: feed,
      isPackaged: true,
      hostDir: '/app/host',
      sendToMain: (record) => void journal.push(`main <- ${String(record.action)}`),
      dropCloseRules: () => {
        journal.push('close rules dropped');
        return () => journal.push('close rules back');
      },
      clock: systemClock,
      logger: new RecordingLogger(),
    });
    await prepare(feed);
    await vi.runAllTimersAsync();
    // Drops what the opening check and `prepare` sent, so the journal holds the install alone.
    journal.length = 0;
    requests.installNow();
    // The install waits behind a zero timeout, so nothing has happened yet when `installNow`
    // returns.
    expect(journal).toEqual([]);
    await vi.runAllTimersAsync();
    return journal;
  }

  it('quits to install a downloaded update, without its close rules', async () => {
    const journal = await bridge(async (feed) => {
      feed.publish({ version: '2.0.0', releaseDate: '', releaseNotes: '{}' });
      // The check made during setup ran before this release was published; without a second one
      // `downloadUpdate` would reject.
      await feed.checkForUpdates();
      const download = feed.downloadUpdate();
      await vi.runAllTimersAsync();
      await download;
    });
    expect(journal).toEqual(['close rules dropped', 'quit']);
  });

  it('puts the close rules back when the updater refuses to install', async () => {
    expect(await bridge(() => {})).toEqual(['close rules dropped', 'main <- error', 'close rules back']);
  });

  it('puts the close rules back and tells the main window when the install throws', async () => {
    const journal = await bridge((feed) => {
      // A throw emits no "error" event, so the record in the journal comes from the bridge's own
      // catch block.
      feed.quitAndInstall = () => {
        throw new Error('installer missing');
      };
    });
    expect(journal).toEqual(['close rules dropped', 'main <- error', 'close rules back']);
  });
});
