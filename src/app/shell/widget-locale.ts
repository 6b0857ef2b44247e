/**
 * The widget library's own texts (close buttons' labels, empty lists,
 * pagination) in the window's language, switched with it. Its message boxes
 * are made outside the component tree, so they take the application's
 * context, which carries the same setting.
 */
import { computed, type App, type Ref } from 'vue';
import { ElMessageBox, provideGlobalConfig } from 'element-plus';
import type { Language } from 'element-plus/es/locale';
import de from 'element-plus/es/locale/lang/de';
import en from 'element-plus/es/locale/lang/en';
import ja from 'element-plus/es/locale/lang/ja';
import ko from 'element-plus/es/locale/lang/ko';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { toLanguageCode, type LanguageCode } from '../../i18n/catalogue-texts';

const WIDGET_LOCALES: Readonly<Record<LanguageCode, Language>> = { 'zh-CN': zhCn, en, de, ja, ko };

/** The library's texts for a language code; those of the default language for any other. */
function widgetLocaleOf(language: string): Language {
  return WIDGET_LOCALES[toLanguageCode(language)];
}

/** Gives every widget of `app`, message boxes included, the texts of `language` as it changes. */
export function installWidgetLocale(app: App, language: Ref<string>): void {
  provideGlobalConfig(
    computed(() => ({ locale: widgetLocaleOf(language.value) })),
    app,
    true,
  );
  app.use(ElMessageBox);
}
