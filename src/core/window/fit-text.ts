/**
 * Fits a label into its box by trying looks in order (one line, two lines, a
 * smaller size, …) and keeping the first under which nothing sticks out; the
 * last look is the one that cuts. The box must have a fixed size: the look's
 * class sets how the text is laid out inside it.
 */
import type { Directive } from 'vue';

export interface FitTextBinding {
  /** The label: a new text is fitted anew. */
  text: string;
  /** Class names of the looks, from the roomiest to the one that cuts. */
  looks: readonly string[];
}

function overflows(element: HTMLElement): boolean {
  // A fraction of a pixel is rounding of sub-pixel text, not a cut.
  return element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
}

/**
 * Applies the first look under which the element's content fits and returns its position;
 * the last look when none fits. An element that is not laid out (a hidden window) keeps
 * the first look until it is.
 */
export function fitText(element: HTMLElement, looks: readonly string[]): number {
  if (looks.length === 0) return -1;
  element.classList.remove(...looks);
  let chosen = 0;
  if (element.clientWidth > 0) {
    for (; chosen < looks.length; chosen++) {
      element.classList.add(looks[chosen]);
      if (chosen === looks.length - 1 || !overflows(element)) break;
      element.classList.remove(looks[chosen]);
    }
  } else {
    element.classList.add(looks[0]);
  }
  element.dataset.fit = String(chosen);
  // The cut look marks only a label that still does not fit under it.
  element.toggleAttribute('data-cut', chosen === looks.length - 1 && overflows(element));
  return chosen;
}

interface Fitted extends HTMLElement {
  fitTextState?: { looks: readonly string[]; observer?: ResizeObserver };
}

function refit(element: Fitted) {
  const state = element.fitTextState;
  if (state) fitText(element, state.looks);
}

/** `v-fit-text="{ text, looks }"`: fits at mount, after every render and whenever the box is resized. */
export const vFitText: Directive<HTMLElement, FitTextBinding> = {
  mounted(element: Fitted, binding) {
    element.fitTextState = { looks: binding.value.looks };
    refit(element);
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => refit(element));
      observer.observe(element);
      element.fitTextState.observer = observer;
    }
    // Text measured in a fallback font before the real one arrived fits differently.
    void document.fonts?.ready.then(() => refit(element));
  },
  // Any new render may have replaced the text or the element's classes: fit again.
  updated(element: Fitted, binding) {
    if (!element.fitTextState) return;
    element.fitTextState.looks = binding.value.looks;
    refit(element);
  },
  unmounted(element: Fitted) {
    element.fitTextState?.observer?.disconnect();
    delete element.fitTextState;
  },
};

/**
 * A label in pieces between which a line may break besides the spaces: after
 * "+" and "/", so that "Ctrl+Shift+K" wraps at a key and not inside a word.
 */
export function breakPieces(label: string): string[] {
  return label.split(/(?<=[+/])(?=.)/);
}
