// One plain-text diagnostic log for the whole client. Callers never pass secrets beyond their
// first 8 characters; the last lines are kept in memory for the diagnostics screen.

const MAX_LINES = 500;
const lines: string[] = [];
type Sink = (line: string) => void;
let sink: Sink = (line) => {
  if (__DEV__ || process.env.EXPO_PUBLIC_DEBUG_LOG === '1') console.log(line);
};

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  sink(line);
}

export function recentDebugLines(): readonly string[] {
  return lines.slice();
}

/** Replaces where lines go (tests collect them). Returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

export function clearDebugLines(): void {
  lines.length = 0;
}
