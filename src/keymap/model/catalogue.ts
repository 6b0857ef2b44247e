/** Changes of the preset catalogue as a whole. */
import type { KeyMap } from './types';

/** The catalogue without the user's own items in every type that has built-in ones. */
export function withoutUserPresets(keyMap: KeyMap): void {
  for (const type of keyMap.types) {
    const items: ReadonlyArray<{ system?: unknown }> = type.items;
    const builtIn = items.filter((item) => item.system === true);
    // The filtered items are the type's own, so they keep its kind.
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the built-in items of the same type, so of its kind
    if (builtIn.length > 0) type.items = builtIn as never;
  }
}
