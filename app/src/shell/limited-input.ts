import { nextTick } from 'vue';

/**
 * The input handler (for `input` and `compositionend`) of a box whose text its screen limits by
 * characters; the browser's maxlength counts UTF-16 units and would stop a text with emoji or a
 * rare character short. Pinyin being composed is left alone until it is committed; then the text
 * goes to `take`, and once the screen has drawn it the box shows what `kept()` holds, also where
 * the cut left the screen's text as it was and nothing was drawn anew.
 */
export function limitedInput(take: (text: string) => void, kept: () => string): (event: Event) => Promise<void> {
  return async (event) => {
    if ((event as InputEvent).isComposing) return;
    const box = event.target as HTMLInputElement | HTMLTextAreaElement;
    take(box.value);
    await nextTick();
    const text = kept();
    if (box.value !== text) box.value = text;
  };
}
