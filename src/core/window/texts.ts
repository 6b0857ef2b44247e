/**
 * The small windows' texts: the window's localisation as a `t` that re-renders on a language
 * change. It stands in for vue-i18n in the small windows, which then load neither vue-i18n nor
 * its message functions; a text and its placeholders read exactly as through vue-i18n.
 */
import { inject, shallowRef, type InjectionKey, type Ref } from 'vue';
import type { Localisation, PlaceholderValue } from '../../i18n/localisation';

export interface WindowTexts {
  /** The window's active language. */
  readonly locale: Readonly<Ref<string>>;
  /** The text of a key in the active language, placeholders filled by position. */
  t(key: string, values?: readonly PlaceholderValue[]): string;
}

export const windowTextsKey: InjectionKey<WindowTexts> = Symbol('window texts');

export function createWindowTexts(localisation: Localisation): WindowTexts {
  const locale = shallowRef<string>(localisation.language);
  localisation.follow((code) => {
    locale.value = code;
  });
  return {
    locale,
    t(key, values) {
      // Read so that whatever renders a text renders again in the next language.
      void locale.value;
      return localisation.translate(key, values);
    },
  };
}

/** The texts of the window a component is in. */
export function useWindowTexts(): WindowTexts {
  const texts = inject(windowTextsKey);
  if (!texts) throw new Error('this window provides no texts');
  return texts;
}
