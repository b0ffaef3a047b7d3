/**
 * The review session: the due cards one after another, in the server's order. Meaning and
 * reading cards are revealed and rated with the four buttons; writing cards open the writing
 * trainer and pronunciation cards the echo evaluation, whose results give the rating.
 */
import { useEffect } from 'react';
import { useController } from '../../core/bloc/useController';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ArrowBackRounded, BrushRounded, CheckCircleRounded } from '../../ui/icons';
import { getClient } from '../../appClient';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { useNavigator } from '../../core/router/navigation';
import { countRu } from '../../models/russianPlural';
import { withAlpha } from '../../models/theme';
import type { ReviewRating } from '../../protocol/records';
import type { SrsDueCard } from '../../protocol/srsRecords';
import { reviewOutbox } from '../../services/reviewOutbox';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { GlassCard } from '../../ui/GlassCard';
import { ProgressBar } from '../../ui/ProgressBar';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';
import { learnerTextColor } from '../aiTutor/tutorModel';
import { openCharacterTrainer } from '../stepDetail/trainers';
import { PronunciationReview } from './PronunciationReview';
import { RatingButtons } from './RatingButtons';
import { cardFace, KEPT_OFFLINE, LOAD_FAILED_PREFIX, newReviewId, NOTHING_DUE, REVIEW_TITLE, SHOW_ANSWER, writingRating } from './reviewModel';
import { ReviewSessionController } from './reviewSessionController';
import { Spinner } from '../../core/router/Spinner';

/**
 * Russian noun forms for a count, in the order one, few, many: 1 карточка, 3 карточки, 5 карточек.
 */
const CARD_FORMS = ['карточка', 'карточки', 'карточек'] as const;

/**
 * Draws whatever phase the session controller reports and passes taps back to it; the queue, the
 * index and the counts live in the controller. The phase picks the body, and within the reviewing
 * phase the mode from `cardFace` picks the controls.
 */
export default function ReviewScreen() {
  const navigator = useNavigator();
  const theme = useAppTheme();
  // The first callback builds the controller and the second starts it. Everything the session
  // needs from outside is passed in here, so the controller itself knows neither the client nor
  // the clock, and the tests can supply their own.
  const [state, controller] = useController(
    () =>
      new ReviewSessionController({
        // The client is looked up inside the call, not when the controller is built, so each
        // request uses what `getClient()` returns at that moment.
        getDueCards: (limit) => getClient().srs.getDueCards(limit),
        // The id comes from `newReviewId` and is made once per rating. It stays with the rating in
        // the outbox, so a later attempt goes out under the same id.
        submitReview: (id, cardStateId, rating, ms) => getClient().srs.submitReview(id, cardStateId, rating, ms),
        outbox: reviewOutbox(),
        now: () => Date.now(),
        newReviewId,
      }),
    (c) => void c.start(),
  );
  // A server without reviews: the feature is hidden, so the screen quietly goes away.
  useEffect(() => {
    // The controller sets this phase when loading the cards fails with status 404. Other failures
    // lead to the failed phase, which stays on screen with a retry button.
    if (state.phase !== 'unavailable') return;
    // With no earlier screen to pop to, for example when this one was opened directly, the home
    // route takes its place.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  }, [state.phase, navigator]);
  // Undefined in every phase but reviewing. After the last card the index stands one past the end
  // (3 for a queue of three) while the session asks for more, so it must not be used to read a
  // card then.
  const card = state.phase === 'reviewing' ? state.cards[state.index] : undefined;

  // A rating still on its way does not need this screen: the controller's sending chain does not
  // check for disposal, so the rating is still submitted, or handed to the outbox if the server
  // cannot be reached.
  const back = (
    <IconButton edge="start" aria-label="Назад" onClick={() => navigator.pop()} sx={{ color: theme.textPrimaryColor }}>
      <ArrowBackRounded />
    </IconButton>
  );

  // The promise settles once the rating has been sent, kept or refused. The controller has already
  // moved to the next card by then, so nothing here waits for it.
  const rate = (rating: ReviewRating) => void controller?.rate(rating);
  // Opens the trainer for one card and turns its closing result into a rating or a skip. The card
  // is passed in as an argument so that it can be compared with the controller's current card
  // after the wait.
  const writeCard = async (c: SrsDueCard) => {
    // The trainer takes strings, so a missing reading or meaning is passed as an empty one. The
    // call resolves when the trainer closes.
    const result = await openCharacterTrainer(navigator, { character: c.subject, pinyin: c.pinyin ?? '', translation: c.meaning ?? '', association: '' });
    // The session may have moved on meanwhile (it never does today, but a stale answer must not rate another card).
    if (controller?.current !== c) return;
    // The result is checked for its shape before use, so closing the trainer without one gives
    // null. A written character with one refused stroke gives «hard».
    const rating = writingRating(result);
    // Skipping submits nothing, and the controller remembers the card's id so that a refill at the
    // end of the queue leaves the card out.
    if (rating) rate(rating);
    else controller.skip();
  };

  let body;
  // Shown at the start and again after the last card, while the final rating is being sent and the
  // server is asked for further due cards.
  if (state.phase === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label="Загрузка карточек" color={theme.primaryColor} />
      </Box>
    );
  } else if (state.phase === 'unavailable') {
    // The effect above leaves the screen after this render, so there is nothing to draw in
    // between.
    body = null;
  } else if (state.phase === 'failed') {
    // Retrying calls `start()` on the same controller, which first resets the state to loading and
    // so clears the old failure text.
    body = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
        <Typography sx={{ color: theme.textPrimaryColor }}>{`${LOAD_FAILED_PREFIX}${state.failure ?? LEARNER_MESSAGES.unknown}`}</Typography>
        <GradientButton onClick={() => void controller?.start()}>Повторить</GradientButton>
      </Box>
    );
  } else if (state.phase === 'finished' || !card) {
    // The check for a missing card also narrows the type, so the last branch can use `card`
    // without further tests. The `rated` count includes cards rated again after a refill, so one
    // card may count twice.
    body = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
        <CheckCircleRounded aria-hidden sx={{ fontSize: 72, color: theme.primaryColor }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: theme.textPrimaryColor }}>
          {state.rated > 0 ? 'Сессия завершена' : NOTHING_DUE}
        </Typography>
        {state.rated > 0 && <Typography sx={{ color: theme.textSecondaryColor }}>{`Повторено: ${countRu(state.rated, CARD_FORMS)}`}</Typography>}
        <GradientButton fullWidth onClick={() => void navigator.push('/progress')}>
          Мой прогресс
        </GradientButton>
        <Button onClick={() => navigator.pop()} sx={{ minHeight: 48, textTransform: 'none', color: theme.textPrimaryColor }}>
          На главную
        </Button>
      </Box>
    );
  } else {
    // Derived anew on each render from the card's type; revealing the answer changes
    // `state.revealed`, not the face.
    const face = cardFace(card);
    // The bar counts the cards already passed while the label counts the one shown: on card 3 of 4
    // the label reads 3 and the bar stands at 50. A refill appends cards, so the total can grow
    // and the bar can move back. The answer lines and the rating buttons appear in reveal mode
    // after the reveal. The key on the pronunciation part differs between cards, so one card's
    // local state does not carry over to the next.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Box>
          <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14, mb: 0.5 }}>{`Карточка ${state.index + 1} из ${state.cards.length}`}</Typography>
          <ProgressBar value={(state.index / state.cards.length) * 100} label={`Карточка ${state.index + 1} из ${state.cards.length}`} />
        </Box>
        {state.kept > 0 && (
          <Typography role="status" sx={{ fontSize: 14, color: theme.textPrimaryColor, background: withAlpha(theme.textSecondaryColor, 0.15), borderRadius: '12px', px: 1.5, py: 1 }}>
            {KEPT_OFFLINE}
          </Typography>
        )}
        <GlassCard padding={24} data-testid="review-card" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: theme.textSecondaryColor }}>{face.kind.toLocaleUpperCase('ru-RU')}</Typography>
          <Typography sx={{ color: theme.textSecondaryColor }}>{face.question}</Typography>
          <Typography data-testid="review-prompt" component="p" lang={face.mode === 'writing' ? 'ru' : 'zh'} sx={{ fontSize: face.prompt.length > 6 ? 32 : 56, fontWeight: 700, lineHeight: 1.2, color: theme.textPrimaryColor, wordBreak: 'break-word' }}>
            {face.prompt}
          </Typography>
          {face.promptNote && <Typography sx={{ color: theme.primaryColor, fontSize: 20 }}>{face.promptNote}</Typography>}
          {face.mode === 'reveal' && state.revealed && (
            <Box data-testid="review-answer" role="status" sx={{ mt: 1, borderTop: `1px solid ${theme.glassBorderColor}`, pt: 1.5, width: '100%' }}>
              {face.answer.map((line, i) => (
                <Typography key={i} sx={{ fontSize: i === 0 ? 24 : 18, fontWeight: i === 0 ? 700 : 400, color: i === 0 ? theme.textPrimaryColor : theme.textSecondaryColor }}>
                  {line}
                </Typography>
              ))}
            </Box>
          )}
        </GlassCard>
        <Box sx={{ mt: 'auto' }}>
          {face.mode === 'reveal' &&
            (state.revealed ? (
              <RatingButtons card={card} onRate={rate} />
            ) : (
              <GradientButton fullWidth onClick={() => controller?.reveal()}>
                {SHOW_ANSWER}
              </GradientButton>
            ))}
          {face.mode === 'writing' && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Button
                variant="contained"
                startIcon={<BrushRounded />}
                onClick={() => void writeCard(card)}
                sx={{ minHeight: 52, borderRadius: '14px', textTransform: 'none', fontSize: 16, background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
              >
                Написать
              </Button>
              <Button onClick={() => controller?.skip()} sx={{ minHeight: 48, textTransform: 'none', color: theme.textSecondaryColor }}>
                Пропустить
              </Button>
            </Box>
          )}
          {face.mode === 'pronunciation' && (
            <PronunciationReview key={card.state.id ?? state.index} phrase={card.subject} pinyin={card.pinyin} onRate={rate} onSkip={() => controller?.skip()} />
          )}
        </Box>
      </Box>
    );
  }

  // The title and the back button surround every phase, so the learner can leave while cards are
  // loading or after a failure.
  return (
    <BackgroundLayout title={REVIEW_TITLE} leading={back}>
      {body}
    </BackgroundLayout>
  );
}
