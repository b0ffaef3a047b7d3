import { Spinner } from '../../core/router/Spinner';
import { VOCAB } from './vocabularyLook';

/** The spinner while the words load (the screen sets the theme's colours). */
export function VocabularyLoading() {
  return (
    <div className={VOCAB.loading}>
      <Spinner label="Загрузка словаря" color="var(--hv-v-primary)" />
    </div>
  );
}
