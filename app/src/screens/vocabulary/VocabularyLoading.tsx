import { VOCAB } from './vocabularyLook';

/** The spinner while the words load (the screen sets the theme's colours). */
export function VocabularyLoading() {
  return (
    <div className={VOCAB.loading}>
      <span className={VOCAB.spinner} role="progressbar" aria-label="Загрузка словаря" />
    </div>
  );
}
