/**
 * The small windows' pages by address fragment. A small window shows one page
 * for its whole life, so it needs no router: it loads its page and nothing of
 * the main window's.
 */
import type { Component } from 'vue';

const pages: Record<string, () => Promise<{ default: Component }>> = {
  '/mini/floating': () => import('../pages/floating/Floating.vue'),
  '/mini/menu': () => import('../pages/menu/Menu.vue'),
  '/mini/exit': () => import('../pages/exit/Exit.vue'),
};

/** Whether an address fragment names one of the small windows' pages. */
export function isSmallWindowRoute(hash: string): boolean {
  return /^#\/mini\//.test(hash);
}

/** Loads the page of a small window's address fragment ("#/mini/menu?…" included). */
export async function smallWindowPage(hash: string): Promise<Component> {
  const path = /^#(\/mini\/[a-z]+)/.exec(hash)?.[1];
  const load = path ? pages[path] : undefined;
  if (!load) throw new Error(`no small window has the address ${hash}`);
  return (await load()).default;
}
