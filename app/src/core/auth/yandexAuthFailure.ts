/**
 * How a Yandex ID attempt fails, kept apart from the flow itself so that the sign-in holder
 * can read a failure without loading the flow's code before the learner asks for it.
 */

/** What each failure of the flow means to the learner (the technical text goes to the debug log). */
export const YANDEX_LEARNER_TEXTS = {
  clientIdMissing: 'Вход через Яндекс ID не настроен в этой версии приложения.',
  browserFailed: 'Не удалось открыть браузер.',
  cancelled: 'Авторизация отменена или истекло время ожидания',
  emptyCode: 'Яндекс ID не передал код входа.',
  authFailed: 'Сервер отклонил вход через Яндекс ID.',
} as const;

/**
 * A failure of the Yandex ID flow; its text form is "Exception: " followed by the message.
 * `learnerText` is its plain Russian sense for the sign-in screen.
 */
export class YandexAuthException extends Error {
  constructor(
    message: string,
    readonly learnerText: string = message,
  ) {
    super(message);
    this.name = 'YandexAuthException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
