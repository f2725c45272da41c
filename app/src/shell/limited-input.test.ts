import { describe, expect, it } from 'vitest';
import { limitedInput } from './limited-input';

/** A screen that keeps at most three characters, and the box it is typed into. */
function threeCharacters(held = '') {
  const screen = { held, taken: [] as string[] };
  const onInput = limitedInput(
    (text) => {
      screen.taken.push(text);
      // Array.from splits by code point, so the emoji counts once: "😀蚁路泥" is five UTF-16 units but
      // four characters, and is cut to "😀蚁路".
      screen.held = Array.from(text).slice(0, 3).join('');
    },
    () => screen.held,
  );
  const box = { value: held };
  const type = (value: string, isComposing = false) => {
    box.value = value;
    // Returns the handler's promise, so a test can await the rewrite of the box after nextTick.
    return onInput({ isComposing, target: box } as unknown as Event);
  };
  return { screen, box, type };
}

describe('limitedInput', () => {
  it.each([
    { case: 'a text within the limit', held: '', typed: '蚁路', shown: '蚁路' },
    { case: 'a text over the limit', held: '', typed: '😀蚁路泥', shown: '😀蚁路' },
    { case: 'one more character in a full box', held: '蚁路泥', typed: '蚁路泥被', shown: '蚁路泥' },
  ])('should show what the screen kept after $case', async ({ held, typed, shown }) => {
    const { screen, box, type } = threeCharacters(held);
    await type(typed);
    expect(screen.taken).toEqual([typed]);
    expect(box.value).toBe(shown);
  });

  it('should leave pinyin being composed alone until it is committed', async () => {
    const { screen, box, type } = threeCharacters();
    await type('yilu', true);
    expect(screen.taken).toEqual([]);
    expect(box.value).toBe('yilu');
    await type('蚁路');
    expect(screen.taken).toEqual(['蚁路']);
  });
});
