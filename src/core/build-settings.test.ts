/*
 * Checks the built-in addresses against the reserved domain, then the download address derived
 * from the maker's host. A real server entered in these settings makes the first test fail.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS, officialWebsiteAddress } from './build-settings';

describe('build settings', () => {
  it('point only into the reserved .example domain and leave error reporting off', () => {
    for (const address of [
      BUILD_SETTINGS.makerWebsite,
      BUILD_SETTINGS.firmwareServer,
      BUILD_SETTINGS.updateFeed,
    ]) {
      const url = new URL(address);
      expect(url.protocol).toBe('https:');
      expect(url.hostname.endsWith('.example')).toBe(true);
    }
    expect(BUILD_SETTINGS.errorReportingDsn).toBe('');
  });

  it('build the download page on the maker web host, whatever path the host setting carries', () => {
    expect(officialWebsiteAddress()).toBe('https://www.mirelko.example/download');
    // "/download" begins with a slash, so it replaces the whole path "/en/" instead of being
    // appended to it.
    expect(officialWebsiteAddress({ ...BUILD_SETTINGS, makerWebsite: 'https://maker.example/en/' })).toBe(
      'https://maker.example/download',
    );
  });
});
