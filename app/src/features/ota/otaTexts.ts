/** The update overlay's texts and the progress it shows. */
export const OTA_TEXTS = {
  availableTitle: 'Доступно обновление',
  mandatory: 'Обязательное обновление',
  defaultNotes: 'Обновите приложение для получения новых функций и улучшений стабильности.',
  later: 'Позже',
  update: 'Обновить',
  downloadingTitle: 'Загрузка обновления',
  keepOpen: 'Пожалуйста, не закрывайте приложение',
  installingTitle: 'Установка обновления',
  restartNote: 'Приложение перезапустится автоматически',
  errorTitle: 'Ошибка обновления',
  close: 'Закрыть',
  retry: 'Повторить',
} as const;

export const PROGRESS_ANIMATION_MS = 200;

/** Progress limited to 0–100. */
export function clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
}

/** The progress as shown under the bar: a whole number and "%". */
export function progressLabel(progress: number): string {
  return `${Math.round(clampProgress(progress))}%`;
}
