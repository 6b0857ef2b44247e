/**
 * Addresses fixed when the product is built. Until the real ones exist they
 * point into the reserved `.example` domain, which never resolves, so a
 * development build cannot reach anybody's server by accident.
 */

export interface BuildSettings {
  /** The maker's web host; the official-website preset opens its "/download" page. */
  readonly makerWebsite: string;
  /** Base address of the firmware manifest and images; firmware requests stay below it. */
  readonly firmwareServer: string;
  /** The self-updater's feed of published releases. */
  readonly updateFeed: string;
  /** Where error reports go; empty turns error reporting off. */
  readonly errorReportingDsn: string;
}

export const BUILD_SETTINGS: BuildSettings = Object.freeze({
  makerWebsite: 'https://www.mirelko.example/',
  firmwareServer: 'https://download.mirelko.example/keyboard/',
  updateFeed: 'https://download.mirelko.example/keyboard/releases/',
  errorReportingDsn: '',
});

/** The maker's download page, opened by the official-website preset. */
export function officialWebsiteAddress(settings: BuildSettings = BUILD_SETTINGS): string {
  return new URL('/download', settings.makerWebsite).href;
}
