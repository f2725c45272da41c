/**
 * Whether a key press belongs to an input method's composition, such as the Enter that commits
 * the pinyin typed so far; Safari reports that one as an Enter with key code 229.
 */
export function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}
