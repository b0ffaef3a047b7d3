import { MicNoneRounded, MicRounded, SendRounded } from '../../ui/icons';
import { useHoldToRecord } from './holdToRecord';
import { TUTOR } from './tutorLook';

/** The question field of the chat mode. */
export interface QuestionField {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}

export interface InputAreaProps {
  /** The chat's question field and send button; without it (the echo trainer's free practice) the hint to hold the microphone stands in their place. */
  question?: QuestionField;
  recording: boolean;
  onRecordStart: () => void;
  onRecordStop: () => void;
}

export const CHAT_HINT = 'Задайте вопрос...';
export const HOLD_MICROPHONE_HINT = 'Удерживайте микрофон...';

/**
 * The microphone with, in chat mode, the question field and the send button. The free practice
 * of the echo trainer is spoken, not typed: there the microphone comes with its hint only.
 */
export function InputArea({ question, recording, onRecordStart, onRecordStop }: InputAreaProps) {
  const hold = useHoldToRecord(onRecordStart, onRecordStop);
  // Plain elements with the classes of tutorScreen.css: the row is drawn with the chat's first frame.
  return (
    <form
      className={TUTOR.input}
      onSubmit={(event) => {
        event.preventDefault();
        question?.onSubmit();
      }}
    >
      <button type="button" className={`${TUTOR.icon} ${TUTOR.mic}`} aria-label="Микрофон" aria-pressed={recording} {...hold}>
        {recording ? <MicRounded fontSize="inherit" /> : <MicNoneRounded fontSize="inherit" />}
      </button>
      {question ? (
        <>
          <label className={TUTOR.field}>
            <input
              type="text"
              value={question.value}
              onChange={(event) => question.onChange(event.target.value)}
              placeholder={CHAT_HINT}
              aria-label={CHAT_HINT}
              enterKeyHint="send"
            />
          </label>
          <button type="submit" className={`${TUTOR.icon} ${TUTOR.send}`} aria-label="Отправить">
            <SendRounded fontSize="inherit" />
          </button>
        </>
      ) : (
        <p className={TUTOR.hint}>{HOLD_MICROPHONE_HINT}</p>
      )}
    </form>
  );
}
