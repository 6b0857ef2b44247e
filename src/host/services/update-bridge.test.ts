import { describe, expect, it } from 'vitest';
import { updaterEventRecord } from './update-bridge';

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
