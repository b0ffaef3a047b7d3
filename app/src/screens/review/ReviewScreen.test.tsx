/*
 * Drives the review screen as a learner would, inside a real navigation stack, with a fake
 * platform and a test server that answers the calls. Each test first sets what the server returns
 * for due cards, then opens the screen and works through it by visible text and button names. The
 * outcome is checked twice: by what the screen shows and by the ratings that reached the server.
 * The setup gives every test a new platform, server client and stack, so no recorded calls carry
 * over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsController } from '../../controllers/settingsController';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import { createFakePlatform } from '../../platform/fake';
import { SnackProvider } from '../../ui/SnackProvider';
import { installStepTestClient, type StepTestClient } from '../stepDetail/testing/stepTestClient';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import ReviewScreen from './ReviewScreen';
import { dueSequence, reviewAnswer } from './testing/srsAnswers';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

let api: StepTestClient;
let stack: NavigationStack;

// The order matters: the services must be installed before the settings controller can be looked
// up, and the client is built on the same fake platform's secure store. Submitting a review is
// answered by default here, while each test supplies its own due cards.
beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  await service(SettingsController.key).init();
  api = await installStepTestClient(fake.secureStore);
  api.server.on('srs.submitReview', (r) => reviewAnswer(r));
  // The home page lies under the review screen, so the screen has something to return to when it
  // is popped.
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }],
    initialLocation: '/home',
    redirect: () => null,
    history: null,
  });
});

/**
 * The promise comes wrapped in an object on purpose. An async function that returned it directly
 * would adopt it, so awaiting open() would wait until the screen had closed.
 */
async function open(): Promise<{ closed: Promise<unknown> }> {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<unknown>;
  act(() => {
    closed = stack.pushPage(<ReviewScreen />);
  });
  await screen.findByText('Повторение');
  return { closed };
}

/**
 * Reads the recorded calls afresh each time, as pairs of card id and rating, so it can be polled
 * inside waitFor.
 */
const ratings = () => api.server.calls('srs.submitReview').map((r) => [r.json.cardStateId, r.json.rating]);

describe('ReviewScreen', () => {
  it.each([
    { name: 'no connection', answer: () => Promise.reject(new TypeError('Failed to fetch')), reason: 'Нет связи с сервером. Проверьте подключение к интернету.' },
    { name: 'a failing server', answer: () => ({ status: 500, body: '' }), reason: 'Ошибка на сервере. Попробуйте ещё раз позже.' },
  ])('$name: the load failure says why in Russian; «Повторить» loads the cards', async ({ answer, reason }) => {
    // One case rejects before any response, the other answers with status 500; each must lead to
    // its own explanation.
    api.server.on('srs.getDueCards', answer);
    await open();
    expect(await screen.findByText(`Не удалось загрузить карточки. ${reason}`)).toBeTruthy();
    // Technical wording from the error must not leak into the page.
    expect(document.body.textContent).not.toMatch(/RpcClientException|statusCode|Failed to fetch/);

    // The new answer takes over for the same call, so pressing the button has to send a second
    // request to get the card.
    api.server.on('srs.getDueCards', dueSequence([{ id: 1, cardType: 'characterReading', subject: '好', pinyin: 'hǎo', meaning: 'хороший' }]));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Как читается этот иероглиф?')).toBeTruthy();
  });

  it('asks, reveals the answer and offers the four ratings with their intervals', async () => {
    api.server.on('srs.getDueCards', dueSequence([{ id: 1, cardType: 'characterReading', subject: '好', pinyin: 'hǎo', meaning: 'хороший' }]));
    await open();
    expect(await screen.findByText('Как читается этот иероглиф?')).toBeTruthy();
    expect(screen.getByTestId('review-prompt').textContent).toBe('好');
    // Before the reveal neither the answer nor the ratings may be present; queryBy returns null
    // where getBy would throw.
    expect(screen.queryByText('hǎo')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Хорошо/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Показать ответ' }));
    // textContent joins the pinyin and the meaning with no space, as they are separate elements.
    expect(screen.getByTestId('review-answer').textContent).toBe('hǎoхороший');
    // Looks each button up by its accessible name and then compares its visible text, which has
    // the label and interval run together. Both must show the interval from the card's preview.
    expect(['Снова, через 1 мин', 'Трудно, через 6 мин', 'Хорошо, через 10 мин', 'Легко, через 8 дн.'].map((name) => screen.getByRole('button', { name }).textContent)).toEqual([
      'Снова1 мин',
      'Трудно6 мин',
      'Хорошо10 мин',
      'Легко8 дн.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Легко, через 8 дн.' }));
    expect(await screen.findByText('Сессия завершена')).toBeTruthy();
    expect(screen.getByText('Повторено: 1 карточка')).toBeTruthy();
    // The finished session can be on screen before the submission is recorded, so the check is
    // repeated until it holds.
    await waitFor(() => expect(ratings()).toEqual([[1, 'easy']]));
  });

  it.each([
    [8, 'Далее: «Хорошо»', 'good'],
    [3, 'Далее: «Снова»', 'again'],
  ])('a pronunciation card scored %i against the pass score is rated by the evaluation', async (score, button, rating) => {
    api.server.on('srs.getDueCards', dueSequence([{ id: 4, cardType: 'pronunciation', subject: '你好', pinyin: 'nǐ hǎo' }]));
    // Encoded twice: the body is a JSON string whose content is itself the JSON of the evaluation.
    api.server.on('ai.evaluateVoice', { status: 200, body: JSON.stringify(JSON.stringify({ score, analysis: 'Оценка' })) });
    await open();
    expect(await screen.findByText('Произнесите вслух')).toBeTruthy();
    const mic = screen.getByRole('button', { name: 'Микрофон' });
    fireEvent.pointerDown(mic, { pointerId: 1 });
    // Recording starts asynchronously. Releasing before the button reports itself pressed could
    // send the stop before there is a recording to end.
    await waitFor(() => expect(mic.getAttribute('aria-pressed')).toBe('true'));
    fireEvent.pointerUp(mic, { pointerId: 1 });
    // The phrase sent for evaluation must be the card's subject, with no pinyin added.
    await waitFor(() => expect(api.server.calls('ai.evaluateVoice').map((r) => r.json.targetText)).toEqual(['你好']));
    // The button's name already carries the rating derived from the score, 8 giving "good" and 3
    // giving "again"; the server must then receive that same rating.
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(ratings()).toEqual([[4, rating]]));
  });

  it('a writing card left by «Пропустить» is not rated, and leaving keeps what was rated', async () => {
    // Three cards cover the three outcomes in one session: the first is rated, the second skipped,
    // the third left unanswered.
    api.server.on(
      'srs.getDueCards',
      dueSequence([
        { id: 1, cardType: 'vocabulary', subject: '你好', pinyin: 'nǐ hǎo', meaning: 'здравствуйте' },
        { id: 2, cardType: 'characterWriting', subject: '好', pinyin: 'hǎo', meaning: 'хороший' },
        { id: 3, cardType: 'vocabulary', subject: '谢谢', pinyin: 'xièxie', meaning: 'спасибо' },
      ]),
    );
    const { closed } = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Показать ответ' }));
    fireEvent.click(screen.getByRole('button', { name: /^Трудно/ }));
    expect(await screen.findByText('Напишите иероглиф')).toBeTruthy();
    // The prompt is the meaning; the character itself is the answer to write.
    expect(screen.getByTestId('review-prompt').textContent).toBe('хороший');
    fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
    // Skipping still moves the position on, from card 2 to card 3.
    expect(await screen.findByText('Карточка 3 из 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Resolves only when the page has left the stack, so the ratings below are checked after the
    // screen has closed.
    await closed;
    // Only card 1 appears: neither the skipped card nor the one abandoned by going back sends a
    // rating.
    await waitFor(() => expect(ratings()).toEqual([[1, 'hard']]));
  });
});
