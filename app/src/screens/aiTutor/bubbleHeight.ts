import type { ChatMessage } from './tutorModel';

// The measures of a bubble as tutorScreen.css lays it out.
const ROW_PADDING_Y = 12;
const ROW_PADDING_X = 32;
const BUBBLE_PADDING = 32;
const BUBBLE_PADDING_Y = 24;
/** The tutor's bubbles have a 1 px border; the learner's have none. */
const TUTOR_BORDER_Y = 2;
const BUBBLE_MAX_SHARE = 0.85;
const LINE_HEIGHT = 21;
const BLOCK_GAP = 6;
const CONTROL_HEIGHT = 48;
const CAPTION_HEIGHT = 20;
const ANALYSIS_HEIGHT = 240;
/** An average letter of the bubble's 15 px text, Latin, Cyrillic or Chinese. */
const AVERAGE_CHAR_WIDTH = 8;
const MIN_CHARS_PER_LINE = 8;

/**
 * The height a message's bubble will likely have in a list `listWidth` pixels wide, from its
 * text alone (no layout): lines wrapped at the average letter width, paragraphs apart, and the
 * controls under it. The list starts from these heights and corrects them once the bubbles are
 * measured; the closer they are, the fewer bubbles are rendered only to be found out of sight.
 */
export function estimateBubbleHeight(message: ChatMessage, listWidth: number): number {
  let height = ROW_PADDING_Y + BUBBLE_PADDING_Y;
  if (message.analysis) height += ANALYSIS_HEIGHT;
  else height += textHeight(message.text, listWidth);
  if (!message.isUser) height += TUTOR_BORDER_Y;
  if (message.queued) height += CAPTION_HEIGHT;
  // A tutor message has its copy control, a failure its «Повторить»; the learner's have neither.
  if (message.canRetry || (!message.isUser && !message.analysis)) height += CONTROL_HEIGHT;
  return height;
}

/** A character `String.prototype.trim` removes (blank lines are those made only of these). */
const BLANK_CHAR = /\s/;

// One pass over the text's characters, with nothing copied: the list estimates every message of
// a chat of a thousand as it opens.
function textHeight(text: string, listWidth: number): number {
  const textWidth = (listWidth - ROW_PADDING_X) * BUBBLE_MAX_SHARE - BUBBLE_PADDING;
  const perLine = Math.max(MIN_CHARS_PER_LINE, Math.floor(textWidth / AVERAGE_CHAR_WIDTH));
  let lines = 0;
  let blocks = 0;
  let inBlock = false;
  let lineStart = 0;
  let blank = true;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 0x0a;
    if (code !== 0x0a) {
      if (blank && !BLANK_CHAR.test(text[i])) blank = false;
      continue;
    }
    if (blank) {
      inBlock = false;
    } else {
      if (!inBlock) blocks += 1;
      inBlock = true;
      lines += Math.ceil((i - lineStart) / perLine);
    }
    lineStart = i + 1;
    blank = true;
  }
  return Math.max(lines, 1) * LINE_HEIGHT + Math.max(blocks - 1, 0) * BLOCK_GAP;
}

/**
 * A change of the list's width by less than this keeps the estimates: the first are made with
 * the window's width, before the list is in the page, and a scroll bar then narrows it a little.
 */
const WIDTH_SLACK = 24;

/** The estimated bubble heights, worked out once per message and list width. */
export class HeightEstimates {
  private width = 0;
  private heights = new WeakMap<ChatMessage, number>();

  get(message: ChatMessage, width: number): number {
    if (Math.abs(width - this.width) > WIDTH_SLACK) {
      this.width = width;
      this.heights = new WeakMap();
    }
    let height = this.heights.get(message);
    if (height === undefined) {
      height = estimateBubbleHeight(message, width);
      this.heights.set(message, height);
    }
    return height;
  }
}
