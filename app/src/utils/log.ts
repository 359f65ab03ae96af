/**
 * The two developer outputs: the plain debug print (event lines, failure texts) and the developer log
 * (short markers). Neither is ever shown to the player. Everything goes through `emit`, so tests and the
 * browser flows can read exactly what was written and on which output.
 */
export type LogChannel = 'print' | 'log';

export interface LogLine {
  readonly channel: LogChannel;
  readonly text: string;
}

type Sink = (line: LogLine) => void;

const consoleSink: Sink = ({ channel, text }) => {
  if (channel === 'print') {
    console.log(text);
  } else {
    console.info(`[log] ${text}`);
  }
};

let sinks: Sink[] = [consoleSink];

function emit(line: LogLine): void {
  for (const sink of sinks) sink(line);
}

/** The plain debug print. */
export function debugPrint(text: string): void {
  emit({ channel: 'print', text });
}

/** The developer log. */
export function devLog(text: string): void {
  emit({ channel: 'log', text });
}

/**
 * Collects every line written from now on instead of sending it to the console, until `restore`.
 * Meant for tests.
 */
export function captureLogs(): {
  readonly lines: LogLine[];
  prints(): string[];
  logs(): string[];
  /** Every line in order, as "print: TEXT" or "log: TEXT". */
  trail(): string[];
  restore(): void;
} {
  const lines: LogLine[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line)];
  return {
    lines,
    prints: () => lines.filter((l) => l.channel === 'print').map((l) => l.text),
    logs: () => lines.filter((l) => l.channel === 'log').map((l) => l.text),
    trail: () => lines.map((l) => `${l.channel}: ${l.text}`),
    restore: () => {
      sinks = previous;
    },
  };
}
