/** What the pages still to be built show about the connected keypad. */
import { computed } from 'vue';
import { layerDisplayName } from '../../i18n';
import { useAppStore } from '../../core/store';
import { versionText } from '../../core/store/types';

/**
 * Apart from `store`, the facts are computed and follow later store changes. Without a device
 * record `keys` and `currentLayer` are null; `??` keeps layer 0 distinct from that. Missing HID
 * data gives empty strings for `product` and `serialNumber`.
 */
export function useKeypadFacts() {
  const store = useAppStore();
  return {
    store,
    connected: computed(() => store.deviceInfo !== null),
    keys: computed(() => store.deviceInfo?.subType ?? null),
    product: computed(() => store.hidInfo?.product ?? ''),
    serialNumber: computed(() => store.hidInfo?.serialNumber ?? ''),
    firmwareVersion: computed(() => versionText(store.deviceInfo)),
    layerNames: computed(() =>
      store.layers.map((layer) => layerDisplayName(String(layer.name ?? ''), store.language)),
    ),
    currentLayer: computed(() => store.deviceInfo?.layerId ?? null),
  };
}
