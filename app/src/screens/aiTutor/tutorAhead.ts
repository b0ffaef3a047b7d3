/**
 * The tutor chat's first reads started from home, before the screen's code is in: at the tap on
 * «AI Tutor», and the chat list alone while home is idle (see `chatReads`).
 */
import { getClient } from '../../appClient';
import { PLATFORM } from '../../platform';
import { installedService, service } from '../../registry/serviceRegistry';
import { aheadCome, readChatsAhead, takeChatsAhead, warmChatList, type AheadSource, type ChatReads } from './chatReads';
import { BoxFirstChatMemory } from './firstChatMemory';
import { loadBubbleFaces, preloadBubbleFace } from './bubbleFaces';

const source: AheadSource = {
  api: () => getClient().ai,
  memory: () => service(BoxFirstChatMemory.key),
  now: () => Date.now(),
};

/** Before start-up has chosen the platform (a module imported by a test) nothing is read. */
const ready = () => installedService(PLATFORM) !== undefined;

/** The tap that opens the tutor's chat: its first reads, and the file of its bubbles' pinyin face. */
export function readTutorChatsAhead(): void {
  if (ready()) readChatsAhead(source);
  preloadBubbleFace();
}

/** Home is idle: the chat list, so that the tap asks for the first chat's messages beside it. */
export function warmTutorChatList(): Promise<void> {
  return ready() ? warmChatList(source) : Promise.resolve();
}

/** Resolves once the reads started at the tap have come (or failed); at once when there are none. */
export function tutorChatsCome(): Promise<void> {
  if (!ready()) return Promise.resolve();
  try {
    return aheadCome(source.memory().owner(), source.now());
  } catch {
    return Promise.resolve();
  }
}

/** The reads started from home for `owner`, taken by the opening screen. */
export function takeTutorChatsAhead(owner: string): ChatReads | null {
  return takeChatsAhead(owner, source.now());
}

/**
 * Home is idle and the screen's code is in: the markdown reader runs once, and the faces of the
 * bubbles' pinyin are fetched (their coming lays out the page showing then, home, not the chat's
 * first bubbles). The chat's first bubbles are then neither held up by compiling the reader nor
 * laid out a second time. Never fails.
 */
export function warmTutorBubbles(): Promise<void> {
  loadBubbleFaces();
  return import('./markdownWarmup').then(
    (module) => module.warmMarkdownReader(),
    () => undefined,
  );
}
