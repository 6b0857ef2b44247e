// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ElEmpty, ElMessageBox } from 'element-plus';
import { installWidgetLocale } from './widget-locale';

describe('the widget library in the window language', () => {
  afterEach(async () => {
    ElMessageBox.close();
    await flushPromises();
    document.body.innerHTML = '';
  });

  it('shows its own texts in the language and follows a switch, its message boxes included', async () => {
    const language = ref('de');
    const app = createApp(defineComponent(() => () => h(ElEmpty)));
    installWidgetLocale(app, language);
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);
    expect(root.textContent).toContain('Keine Daten');

    language.value = 'ja';
    await nextTick();
    expect(root.textContent).toContain('データなし');

    language.value = 'zh-CN';
    await nextTick();
    void ElMessageBox.alert('x', 'y').catch(() => {});
    await flushPromises();
    const close = document.querySelector('.el-message-box__headerbtn');
    expect(close?.getAttribute('aria-label')).toBe('关闭此对话框');

    // A code without a catalogue falls back to English.
    language.value = 'xx';
    await nextTick();
    expect(root.textContent).toContain('No Data');
    app.unmount();
  });
});
