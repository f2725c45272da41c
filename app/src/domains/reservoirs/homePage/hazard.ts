import { HAZARD_LEVELS as LEVEL_WORDS } from '@lumivar/contract/labels';

/**
 * The termite hazard scale as the screens show it: the list badge (text on colour) and the map
 * marker picture of each level. Level 0 and anything outside 1 to 3 get no badge and the level 0
 * marker, so a row with a missing or unknown level still draws.
 */
export interface HazardStyle {
  /** badge text; absent for level 0 */
  text?: string;
  /** badge background (the text is white); absent for level 0 */
  color?: string;
  /** marker picture, a file under the static pictures folder */
  marker: string;
}

const NO_HAZARD: HazardStyle = { marker: '44.svg' };

export const HAZARD_LEVELS: Readonly<Record<1 | 2 | 3, HazardStyle>> = {
  1: { text: LEVEL_WORDS[1], color: '#40c24a', marker: '47.svg' },
  2: { text: LEVEL_WORDS[2], color: '#ffaa00', marker: '45.svg' },
  3: { text: LEVEL_WORDS[3], color: '#ff7070', marker: '46.svg' },
};

export function hazardStyle(level: unknown): HazardStyle {
  return level === 1 || level === 2 || level === 3 ? HAZARD_LEVELS[level] : NO_HAZARD;
}
