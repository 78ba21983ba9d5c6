/**
 * What an optional text field sends: the text without its leading and
 * trailing white space (line breaks included), or nothing when that leaves
 * it empty. The field itself keeps the text as typed.
 */
export function optionalTrimmed(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
