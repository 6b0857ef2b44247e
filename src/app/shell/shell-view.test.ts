// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { ElBadge, ElTooltip } from 'element-plus';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import { typedHostLink, type HostLink } from '../../core/host-link';
import { silentLogger } from '../../base/log';
import { mainWindowContextKey, type MainWindowContext } from '../../core/window/context';
import { installDragGuard } from './drag-guard';
import MainLayout from './MainLayout.vue';
import { noWindowReporting } from '../../core/window/ports';
import { setNavigationEnabled } from '../../core/window/title-bar';

function fakeHost() {
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: string[] = [];
  const host: HostLink = typedHostLink({
    send: (name) => void sent.push(name),
    request: async () => undefined,
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)!.delete(listener);
    },
  });
  return {
    host,
    sent,
    emit: (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(args)),
  };
}

async function mountLayout(path: string, platform = 'win32') {
  const Page = defineComponent({ render: () => h('p', 'page') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: MainLayout,
        children: [
          { path: '', component: Page },
          { path: 'main/:type', component: Page },
          { path: 'settings', component: Page },
        ],
      },
    ],
  });
  await router.push(path);
  const fake = fakeHost();
  const store = reactive({
    language: 'en' as const,
    softUpdateStatus: 0,
    layers: [],
    deviceSettings: { changeLayerBySoftware: false },
    setLanguage() {},
    setSoftUpdateStatus(status: number) {
      store.softUpdateStatus = status;
    },
    setSoftUpdateInfo() {},
    initUserExperience: async () => {},
  });
  const storage = createMemoryStorage({ 'run-before': 'true' });
  const context: MainWindowContext = {
    host: fake.host,
    platform,
    clock: { now: () => 0, sleep: async () => {}, setTimeout: () => () => {} },
    storage,
    store,
    session: { start() {}, dispose() {} },
    router: {
      currentPath: () => router.currentRoute.value.path,
      navigate: (location) => router.push(location),
    },
    messageBoxes: { alert: async () => {}, confirm: async () => false, ask: async () => false },
    reporting: noWindowReporting,
    translate: (key) => key,
    logger: silentLogger,
  };
  const i18n = createLocalisation(storage).createI18n();
  const wrapper = mount(
    { render: () => h(RouterView) },
    {
      global: {
        plugins: [router, i18n],
        components: { ElBadge, ElTooltip },
        provide: { [mainWindowContextKey as symbol]: context },
      },
      attachTo: document.body,
    },
  );
  await flushPromises();
  const has = (test: string) => wrapper.find(`[data-test="${test}"]`).exists();
  return { wrapper, router, store, has, ...fake };
}

describe('MainLayout title bar', () => {
  afterEach(() => setNavigationEnabled(true));

  it('hides the home link on "/main/9" and the settings link on "/settings"', async () => {
    const t = await mountLayout('/main/9');
    expect([t.has('home-link'), t.has('settings-link')]).toEqual([false, true]);
    await t.router.push('/settings');
    await flushPromises();
    expect([t.has('home-link'), t.has('settings-link')]).toEqual([true, false]);
    t.wrapper.unmount();
  });

  it('leads home to "/main/0", unless the firmware page has switched the links off', async () => {
    const t = await mountLayout('/settings');
    setNavigationEnabled(false);
    await flushPromises();
    await t.wrapper.get('[data-test="home-link"]').trigger('click');
    await flushPromises();
    expect(t.router.currentRoute.value.path).toBe('/settings');
    setNavigationEnabled(true);
    await flushPromises();
    await t.wrapper.get('[data-test="home-link"]').trigger('click');
    await flushPromises();
    expect(t.router.currentRoute.value.path).toBe('/main/0');
    t.wrapper.unmount();
  });

  it('shows the badge at once when a downloaded update arrives, and the window buttons send their messages', async () => {
    const t = await mountLayout('/');
    const badge = () => {
      const dot = t.wrapper.find('[data-test="settings-badge"] .el-badge__content');
      return dot.exists() && (dot.element as HTMLElement).style.display !== 'none';
    };
    expect(badge()).toBe(false);
    t.emit('UpdaterEvent', { action: 'update-downloaded', info: { version: '1.2.4' } });
    await flushPromises();
    expect(badge()).toBe(true);
    expect(t.has('maximize-symbol')).toBe(true);
    t.emit('MaximizedStateChanged', true);
    await flushPromises();
    expect(t.has('restore-symbol')).toBe(true);
    for (const button of ['minimize', 'maximize', 'close'])
      await t.wrapper.get(`[data-test="${button}"]`).trigger('click');
    expect(t.sent.filter((name) => name.endsWith('Main'))).toEqual([
      'MinimizeMain',
      'ToggleMaximizeMain',
      'HideMain',
    ]);
    t.wrapper.unmount();
  });

  it('has no window buttons on macOS', async () => {
    const t = await mountLayout('/', 'darwin');
    expect(['minimize', 'maximize', 'close'].some(t.has)).toBe(false);
    t.wrapper.unmount();
  });
});

describe('drag guard', () => {
  it.each([
    ['dragenter', false, true],
    ['dragover', false, true],
    ['drop', false, true],
    ['drop', true, false],
    ['dragover', true, false],
  ])('%s over an element %s allowDrop is cancelled: %s', (type, allowDrop, cancelled) => {
    document.body.innerHTML = `<div ${allowDrop ? 'allowDrop="true"' : ''}><span id="target">key</span></div>`;
    const remove = installDragGuard(document);
    const event = new Event(type, { bubbles: true, cancelable: true });
    document.getElementById('target')!.dispatchEvent(event);
    remove();
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('keeps images and links from being dragged', () => {
    document.body.innerHTML = '<img id="picture" src="data:," /><div id="slot" draggable="true"></div>';
    const remove = installDragGuard(document);
    const drag = (id: string) => {
      const event = new Event('dragstart', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([drag('picture'), drag('slot')]).toEqual([true, false]);
    remove();
  });
});
