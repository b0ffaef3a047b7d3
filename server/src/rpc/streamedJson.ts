/**
 * A method result sent while it is built: its JSON text in pieces, written to the answer one
 * after another (through the answer's compression, flushed after every piece), so that the
 * caller can read the first part of a long answer before the server has built the rest.
 */
export class StreamedJson {
  constructor(
    /** The pieces of the text, in order; joined, they are the whole JSON text of the result. */
    readonly pieces: () => Iterable<string>,
  ) {}
}
