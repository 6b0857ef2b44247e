/**
 * The operating system's name ("darwin", "win32", "linux", …) as the running
 * code sees it, without Node modules: Node and the desktop build's host expose
 * `process.platform`; sandboxed pages only have the navigator.
 */

interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: { platform?: string };
}

/** Name of the operating system this code runs on; anything unrecognised counts as "linux". */
export function runningPlatform(): string {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- Node has process, a page has navigator; each member is checked before use
  const scope = globalThis as { process?: { platform?: unknown }; navigator?: NavigatorLike };
  const nodePlatform = scope.process?.platform;
  if (typeof nodePlatform === 'string' && nodePlatform !== '') return nodePlatform;
  return platformOfNavigator(scope.navigator);
}

/** The operating system a page's navigator names; anything unrecognised counts as "linux". */
export function platformOfNavigator(nav: NavigatorLike | undefined): string {
  const hint = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  // iPads report "MacIntel" as well; they do not run this application.
  if (/mac/i.test(hint)) return 'darwin';
  if (/win/i.test(hint)) return 'win32';
  return 'linux';
}

/** True on macOS. Every other system follows the Windows path. */
export function isMacPlatform(platform: string = runningPlatform()): boolean {
  return platform === 'darwin';
}
