/**
 * A small SVG path-data parser: enough of the grammar for the stroke outlines of the stroke-order
 * data set (moveto, lineto, horizontal/vertical lineto, quadratic and cubic Béziers, closepath,
 * each in absolute and relative form). Parsing yields absolute commands, which are replayed into
 * anything with the canvas path methods. The painters use it only where `Path2D`, which reads
 * path data natively, is missing (see ./painters.ts).
 */

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

/** The path-building methods shared by `Path2D` and `CanvasRenderingContext2D`. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  closePath(): void;
}

export class SvgPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SvgPathError';
  }
}

/** Number of arguments each command letter takes per repetition. */
const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, Z: 0 };

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function isSeparator(ch: string): boolean {
  return ch === ' ' || ch === ',' || ch === '\n' || ch === '\r' || ch === '\t' || ch === '\f';
}

/**
 * Parses SVG path data into absolute commands. Horizontal and vertical lines become `L`.
 * An unknown command, a missing argument or data that does not start with a moveto is an
 * `SvgPathError`; the empty string is the empty path.
 */
export function parseSvgPath(data: string): PathCommand[] {
  const out: PathCommand[] = [];
  let i = 0;
  const n = data.length;
  let cx = 0;
  let cy = 0;
  let startX = 0;
  let startY = 0;
  let command = '';

  const skip = () => {
    while (i < n && isSeparator(data[i])) i++;
  };
  const readNumber = (): number => {
    skip();
    const match = NUMBER.exec(data.slice(i, i + 64));
    if (!match) throw new SvgPathError(`Ожидалось число в позиции ${i} пути`);
    i += match[0].length;
    return Number(match[0]);
  };
  const startsNumber = (): boolean => {
    skip();
    if (i >= n) return false;
    const ch = data[i];
    return (ch >= '0' && ch <= '9') || ch === '-' || ch === '+' || ch === '.';
  };

  skip();
  while (i < n) {
    const ch = data[i];
    if (/[A-Za-z]/.test(ch)) {
      command = ch;
      i++;
    } else if (command === '' || command === 'Z' || command === 'z') {
      throw new SvgPathError(`Неожиданный символ «${ch}» в позиции ${i} пути`);
    }
    const upper = command.toUpperCase();
    const arity = ARITY[upper];
    if (arity === undefined) throw new SvgPathError(`Команда пути «${command}» не поддерживается`);
    if (out.length === 0 && upper !== 'M') throw new SvgPathError('Путь должен начинаться с команды M');
    const relative = command !== upper;
    const ox = relative ? cx : 0;
    const oy = relative ? cy : 0;

    switch (upper) {
      case 'M': {
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        out.push({ op: 'M', x, y });
        cx = startX = x;
        cy = startY = y;
        // Further pairs after a moveto are implicit linetos of the same kind.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L': {
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        out.push({ op: 'L', x, y });
        cx = x;
        cy = y;
        break;
      }
      case 'H': {
        const x = readNumber() + ox;
        out.push({ op: 'L', x, y: cy });
        cx = x;
        break;
      }
      case 'V': {
        const y = readNumber() + oy;
        out.push({ op: 'L', x: cx, y });
        cy = y;
        break;
      }
      case 'Q': {
        const x1 = readNumber() + ox;
        const y1 = readNumber() + oy;
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        out.push({ op: 'Q', x1, y1, x, y });
        cx = x;
        cy = y;
        break;
      }
      case 'C': {
        const x1 = readNumber() + ox;
        const y1 = readNumber() + oy;
        const x2 = readNumber() + ox;
        const y2 = readNumber() + oy;
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        out.push({ op: 'C', x1, y1, x2, y2, x, y });
        cx = x;
        cy = y;
        break;
      }
      case 'Z': {
        out.push({ op: 'Z' });
        cx = startX;
        cy = startY;
        break;
      }
    }
    skip();
    // A closepath takes no arguments: numbers right after it are an error, not a repetition.
    if (upper === 'Z' && startsNumber()) throw new SvgPathError(`Лишнее число после Z в позиции ${i} пути`);
  }
  return out;
}

/** Replays parsed commands into a path sink. */
export function tracePath(commands: readonly PathCommand[], sink: PathSink): void {
  for (const c of commands) {
    switch (c.op) {
      case 'M':
        sink.moveTo(c.x, c.y);
        break;
      case 'L':
        sink.lineTo(c.x, c.y);
        break;
      case 'Q':
        sink.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
        break;
      case 'C':
        sink.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'Z':
        sink.closePath();
        break;
    }
  }
}
