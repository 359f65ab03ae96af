// What the operator tool says about the text it reads: where JSON goes wrong, and outside text
// made safe to show on a terminal.

/**
 * Characters that act on a terminal or change how it shows the text around them, rather than
 * being seen: C0 and C1 controls, DEL, line and paragraph separators, and the bidirectional
 * controls (U+202E would show a name reversed).
 */
const UNSEEN =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Text from outside (a file, a field, a row) with every unseen character written as an escape. */
export function escaped(text: string): string {
  return text.replace(
    UNSEEN,
    (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Text of the tool's own lines: escaped as `escaped`, but its line breaks kept. */
export function escapedLines(text: string): string {
  return text.split('\n').map(escaped).join('\n');
}

export type JsonFault = { readonly at: number; readonly reason: string };

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/**
 * The first fault of a JSON text, or undefined when it is JSON nested at most `maxDepth` deep:
 * read once, without recursion, so that neither a broken nor a deeply nested text costs more
 * than a pass over it. JSON.parse says neither where nor why in terms an operator can use.
 */
export function jsonFault(text: string, maxDepth: number): JsonFault | undefined {
  /** The open arrays and objects: ']' or '}' each. */
  const open: string[] = [];
  let at = 0;
  const skipBlanks = () => {
    while (WHITESPACE.has(text[at]!)) at++;
  };
  const fault = (reason: string): JsonFault => ({
    at,
    reason: at >= text.length ? `the text ends ${reason}` : reason,
  });
  const readString = (): JsonFault | undefined => {
    at++;
    for (;;) {
      const char = text[at];
      if (char === undefined) return fault('inside a string');
      if (char === '"') {
        at++;
        return undefined;
      }
      if (char === '\\') {
        ESCAPE.lastIndex = at;
        if (!ESCAPE.test(text)) return fault('at an escape that JSON does not know');
        at = ESCAPE.lastIndex;
      } else if (char < ' ') {
        return fault('at a control character inside a string (write it as an escape)');
      } else at++;
    }
  };
  /** Reads one value; an array or object is opened and left for the loop to read. */
  const readValue = (): JsonFault | undefined => {
    skipBlanks();
    const char = text[at];
    if (char === '"') return readString();
    if (char === '[' || char === '{') {
      if (open.length >= maxDepth) {
        return fault(`where the nesting passes ${maxDepth} levels, more than any import takes`);
      }
      open.push(char === '[' ? ']' : '}');
      at++;
      return undefined;
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return undefined;
      }
    }
    NUMBER.lastIndex = at;
    if (NUMBER.test(text)) {
      at = NUMBER.lastIndex;
      return undefined;
    }
    return fault(
      char === undefined ? 'where a value should be' : `at "${char}" where a value should be`,
    );
  };
  /** Whether the value just read was an array or object opened, and so still empty. */
  let justOpened = false;
  let problem = readValue();
  justOpened = open.length > 0;
  while (problem === undefined && open.length > 0) {
    skipBlanks();
    const closer = open.at(-1)!;
    const char = text[at];
    if (char === closer) {
      open.pop();
      at++;
      justOpened = false;
      continue;
    }
    if (!justOpened) {
      if (char !== ',') {
        problem = fault(
          char === undefined
            ? `before a "${closer}"`
            : `at "${char}" where "," or "${closer}" should be`,
        );
        break;
      }
      at++;
      skipBlanks();
    }
    if (closer === '}') {
      if (text[at] !== '"') {
        problem = fault(
          text[at] === undefined
            ? 'where a key should be'
            : `at "${text[at]}" where a key in quotes should be`,
        );
        break;
      }
      problem = readString();
      if (problem !== undefined) break;
      skipBlanks();
      if (text[at] !== ':') {
        problem = fault('where ":" should follow the key');
        break;
      }
      at++;
    }
    const depth = open.length;
    problem = readValue();
    justOpened = open.length > depth;
  }
  if (problem !== undefined) return problem;
  skipBlanks();
  return at < text.length ? fault(`at "${text[at]}" after the end of the JSON`) : undefined;
}

/** Line and column (both from 1, columns in characters) of an offset into a text. */
export function lineAndColumn(text: string, at: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < at; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { line, column: at - lineStart + 1 };
}
