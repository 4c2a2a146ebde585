/** The server's notion of now; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form every stored and answered timestamp takes. */
export function formatTimestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * `formatTimestamp` for a moment asked for many times a second (a cut-off on every request's
 * path): the text is worked out again only when the second changes.
 */
export function formatterBySecond(): (ms: number) => string {
  let second = Number.NaN;
  let text = '';
  return (ms) => {
    const current = Math.floor(ms / 1000);
    if (current !== second) {
      second = current;
      text = formatTimestamp(new Date(ms));
    }
    return text;
  };
}

export function parseTimestamp(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`);
}
