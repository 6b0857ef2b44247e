/**
 * The system locale as a language tag, as the desktop framework reports it:
 * on Linux from the POSIX locale variables ("de_DE.UTF-8@euro" is "de-DE"),
 * else from the runtime's own locale.
 */
export function systemLocale(env: NodeJS.ProcessEnv, fallback = defaultLocale): string {
  const posix = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = posix.split(/[.@]/)[0].replace(/_/g, '-');
  if (tag && tag !== 'C' && tag !== 'POSIX') return tag;
  return fallback();
}

function defaultLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}
