import type { Character, VocabularyWord } from '../../protocol/records';
import { CharacterChip } from './CharacterChip';
import { CARD_CLASS } from './vocabularyCardStyles';

/** Path data of the Material "volume up" icon (rounded). */
const SPEAKER_PATH =
  'M3 10v4c0 .55.45 1 1 1h3l3.29 3.29c.63.63 1.71.18 1.71-.71V6.41c0-.89-1.08-1.34-1.71-.71L7 9H4c-.55 0-1 .45-1 1m13.5 2c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 4.45v.2c0 .38.25.71.6.85C17.18 6.53 19 9.06 19 12s-1.82 5.47-4.4 6.5c-.36.14-.6.47-.6.85v.2c0 .63.63 1.07 1.21.85C18.6 19.11 21 15.84 21 12s-2.4-7.11-5.79-8.4c-.58-.23-1.21.22-1.21.85';

/**
 * One word with its pinyin, translation, pronunciation and, when it has any, its characters, in
 * the glass look of the cards' style sheet (`VocabularyCardStyles`). `studiedKey` says, character
 * by character, which are studied today ("1") and which not ("0"), so that a memoised card
 * compares its props cheaply.
 */
export function VocabularyWordCard({
  word,
  studiedKey,
  onSpeak,
  onCharacter,
}: {
  word: VocabularyWord;
  studiedKey: string;
  onSpeak: (word: VocabularyWord) => void;
  onCharacter: (character: Character) => void;
}) {
  return (
    <div className={CARD_CLASS.card} data-testid="vocabulary-word">
      <div className={CARD_CLASS.head}>
        <span className={CARD_CLASS.word}>{word.word}</span>
        <span className={CARD_CLASS.pinyin}>{`[ ${word.pinyin} ]`}</span>
        <button type="button" className={CARD_CLASS.speak} aria-label={`Произнести ${word.word}`} onClick={() => onSpeak(word)}>
          <svg className={CARD_CLASS.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={SPEAKER_PATH} />
          </svg>
        </button>
      </div>
      <div className={CARD_CLASS.translation}>{word.translation}</div>
      {word.characters.length > 0 && (
        <>
          <hr className={CARD_CLASS.divider} />
          <div className={CARD_CLASS.caption}>Иероглифы для начертания:</div>
          <div className={CARD_CLASS.chips}>
            {word.characters.map((c, i) => (
              <CharacterChip key={`${c.char}:${i}`} character={c} studied={studiedKey[i] === '1'} onTap={() => onCharacter(c)} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
