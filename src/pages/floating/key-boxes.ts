/**
 * The floating window's four mini key boxes, one per model. They share their
 * names with the key-map editor's key boxes and nothing else.
 */
import { defineComponent, h, type Component, type PropType } from 'vue';
import MiniKeyBox from './MiniKeyBox.vue';
import { keyBoxLayouts, type KeyBoxName } from './floating';

function miniKeyBox(name: KeyBoxName): Component {
  const layout = keyBoxLayouts[name];
  return defineComponent({
    name,
    props: {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- Vue checks the labels only as an Array at run time; PropType is how it takes their element type
      labels: { type: Array as PropType<readonly string[]>, required: true },
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- Vue checks the pressed keys only as an Object at run time; PropType is how it takes the Set's type
      pressed: { type: Object as PropType<ReadonlySet<number>>, required: true },
    },
    setup: (props) => () =>
      h(MiniKeyBox, { ...layout, labels: props.labels, pressed: props.pressed, 'data-box': name }),
  });
}

export const keyBoxComponents: Record<KeyBoxName, Component> = {
  Key1Box: miniKeyBox('Key1Box'),
  Key4Box: miniKeyBox('Key4Box'),
  Key6Box: miniKeyBox('Key6Box'),
  Key9Box: miniKeyBox('Key9Box'),
};
