// The windows' error reports against a loopback collector given to the preview as its DSN: they
// reach it from the main and the floating window (the document's policy lets a window connect
// only to its host, which sends them on), and nothing arrives without consent or without a DSN.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { startReportingService, type ReportingService } from '../support/reporting-service';
import { launchBrowser, startPreview, temporaryDir, windowFrame, type Preview } from './support/preview';

let preview: Preview | undefined;
let browser: Browser | undefined;
let service: ReportingService | undefined;

afterEach(async () => {
  await browser?.close();
  await preview?.stop();
  await service?.close();
  browser = preview = service = undefined;
});

/** The preview with `env`, its desktop page open, and every window's console lines. */
async function open(env: Record<string, string>, dataDir?: string) {
  preview = await startPreview({ env, dataDir });
  browser = await launchBrowser();
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(preview.url);
  const main = await windowFrame(page, '');
  const floating = await windowFrame(page, '/mini/floating');
  return { main, floating, lines };
}

/** Throws an error in a window's page, outside any handler of ours. */
const fault = (frame: Frame, text: string) =>
  frame.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    });
  }, text);

/** The texts of the exceptions the collector received. */
const exceptions = (collector: ReportingService) =>
  collector.items
    .filter((item) => item.type === 'event')
    .flatMap(
      (item) => (item.payload.exception as { values?: Array<{ value?: string }> } | undefined)?.values ?? [],
    )
    .map((value) => value.value);

describe('window error reports', () => {
  it('reach the configured DSN from the main and the floating window, with their tags', async () => {
    service = await startReportingService();
    const { main, floating } = await open({ MIRELKO_PREVIEW_DSN: service.dsn });
    // A window's client starts once the host answered the DSN and the usage choice: fault until
    // each window's report has arrived.
    await expect
      .poll(
        async () => {
          await fault(main, 'fault in the main window');
          await fault(floating, 'fault in the floating window');
          const received = new Set(exceptions(service!));
          return ['fault in the main window', 'fault in the floating window'].filter((t) => received.has(t));
        },
        { timeout: 30_000, interval: 500 },
      )
      .toHaveLength(2);
    const event = service.items.find(
      (item) =>
        item.type === 'event' &&
        JSON.stringify(item.payload.exception ?? '').includes('fault in the floating window'),
    )!;
    expect((event.payload.tags as Record<string, string>).platform).toBeTruthy();
  });

  it.each<[string, (collector: ReportingService, dataDir: string) => Record<string, string>, RegExp]>([
    [
      'the user opted out',
      (collector, dataDir) => {
        writeFileSync(join(dataDir, 'data_v7.2.json'), JSON.stringify({ userExperience: false }));
        return { MIRELKO_PREVIEW_DSN: collector.dsn };
      },
      /^error reporting: off$/,
    ],
    ['no DSN is set', () => ({ MIRELKO_PREVIEW_DSN: '' }), /^error reporting: off, no DSN is set$/],
  ])('send nothing when %s', async (_, setUp, offLine) => {
    service = await startReportingService();
    const dataDir = temporaryDir('data');
    const { main, floating, lines } = await open(setUp(service, dataDir), dataDir);
    // Every window (main, floating, tray menu, exit) has decided.
    await expect.poll(() => lines.filter((line) => offLine.test(line)).length, { timeout: 20_000 }).toBe(4);
    await fault(main, 'fault in the main window');
    await fault(floating, 'fault in the floating window');
    await main.waitForTimeout(2000);
    expect(exceptions(service)).toEqual([]);
  });
});
