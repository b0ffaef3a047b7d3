/**
 * The tutor chat's first reads started from home, before the screen's code is in: at the tap on
 * «AI Tutor», and the chat list alone while home is idle (see `chatReads`).
 */
import { getClient } from '../../appClient';
import { PLATFORM } from '../../platform';
import { installedService, service } from '../../registry/serviceRegistry';
import { readChatsAhead, takeChatsAhead, warmChatList, type AheadSource, type ChatReads } from './chatReads';
import { BoxFirstChatMemory } from './firstChatMemory';

const source: AheadSource = {
  api: () => getClient().ai,
  memory: () => service(BoxFirstChatMemory.key),
  now: () => Date.now(),
};

/** Before start-up has chosen the platform (a module imported by a test) nothing is read. */
const ready = () => installedService(PLATFORM) !== undefined;

/** The tap that opens the tutor's chat. */
export function readTutorChatsAhead(): void {
  if (ready()) readChatsAhead(source);
}

/** Home is idle: the chat list, so that the tap asks for the first chat's messages beside it. */
export function warmTutorChatList(): Promise<void> {
  return ready() ? warmChatList(source) : Promise.resolve();
}

/** The reads started from home for `owner`, taken by the opening screen. */
export function takeTutorChatsAhead(owner: string): ChatReads | null {
  return takeChatsAhead(owner, source.now());
}
