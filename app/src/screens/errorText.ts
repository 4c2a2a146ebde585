/** The text a screen shows for an exception it caught while reading an answer. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
