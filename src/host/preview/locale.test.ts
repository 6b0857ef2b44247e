/*
 * Checks row by row how POSIX locale variables become a language tag, with an injected fallback so
 * that no result depends on the locale of the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { systemLocale } from './locale';

describe('system locale of the preview', () => {
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'zh_CN.GB2312' }, 'zh-CN'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja-JP'],
    [{ LANG: 'ja_JP.UTF-8', LC_ALL: 'ko_KR.UTF-8' }, 'ko-KR'],
    [{ LANG: 'C.UTF-8' }, 'fallback'],
    [{ LANG: 'POSIX' }, 'fallback'],
    [{}, 'fallback'],
  ])('%j → %s', (env, tag) => {
    expect(systemLocale(env, () => 'fallback')).toBe(tag);
  });
});
