/*
 * Draws one character of a word as a plain button whose look comes from the class names in
 * `CARD_CLASS`, so it takes no theme. The `studied` flag selects the extra class, the icon path
 * and the data attribute together, and a tap is handed straight to the caller.
 */
import type { Character } from '../../protocol/records';
import { CARD_CLASS } from './vocabularyCardStyles';

/** Path data of the Material "check circle" and "edit note" icons (rounded). */
const CHECK_PATH =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0';
const PEN_PATH =
  'M14 11c0 .55-.45 1-1 1H4c-.55 0-1-.45-1-1s.45-1 1-1h9c.55 0 1 .45 1 1M3 7c0 .55.45 1 1 1h9c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1m7 8c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1h5c.55 0 1-.45 1-1m8.01-2.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.16 5.16c-.09.09-.14.21-.14.35v1.41c0 .28.22.5.5.5h1.41c.13 0 .26-.05.35-.15l5.16-5.16z';

/** One character of a word: a shortcut into the writing trainer, teal once written today. */
export function CharacterChip({ character, studied, onTap }: { character: Character; studied: boolean; onTap: () => void }) {
  // The icon is hidden from assistive technology, so the button is named by its text alone, for
  // example "好 (hǎo)". `type="button"` keeps it from submitting a form around it.
  return (
    <button
      type="button"
      className={studied ? `${CARD_CLASS.chip} ${CARD_CLASS.studied}` : CARD_CLASS.chip}
      onClick={onTap}
      data-studied={studied ? 'true' : 'false'}
    >
      <svg className={CARD_CLASS.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={studied ? CHECK_PATH : PEN_PATH} />
      </svg>
      {`${character.char} (${character.pinyin})`}
    </button>
  );
}
