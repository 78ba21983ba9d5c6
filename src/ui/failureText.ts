/** The text a screen shows for a failure: the error's own message, else the screen's fixed fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
