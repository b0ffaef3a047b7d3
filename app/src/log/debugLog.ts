/**
 * The app's debug log. Lines written here are diagnostics only: they are never shown to the
 * learner, and their texts are stable (tests capture them). Never pass tokens, refresh tokens,
 * codes, verifiers, passwords or client ids to it.
 */
export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();
let consoleEnabled = import.meta.env?.MODE !== 'test';

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  if (consoleEnabled) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Adds a receiver of every later line; returns its removal. */
export function addDebugLogSink(sink: DebugLogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Turns the console echo on or off (tests keep their output quiet). */
export function setDebugLogConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** Text form of any thrown value, as log lines and error states use it ("Error: …", or a class's own toString). */
export function errorText(error: unknown): string {
  return String(error);
}

/** Test helper: collects the lines written until `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void; text: () => string } {
  const lines: string[] = [];
  const stop = addDebugLogSink((l) => lines.push(l));
  return { lines, stop, text: () => lines.join('\n') };
}
