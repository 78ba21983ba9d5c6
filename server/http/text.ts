/** Half of a surrogate pair without its other half: not a character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Control characters, line breaks apart. */
const CONTROL = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Marks that show nothing on their own: zero-width, direction, joiners, fillers, blanks. */
const INVISIBLE_ONLY = /^[\p{Cf}\p{White_Space}\u034F\u115F\u1160\u3164\uFFA0]+$/u;

/** Nothing that shows: white space, invisible marks, and combining marks with no letter to sit on. */
const BLANK = /^[\p{M}\p{Cf}\p{White_Space}\u115F\u1160\u3164\uFFA0]*$/u;

export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}

/**
 * Why a text someone typed cannot be stored as given, in Vietnamese, or null when it can.
 * Line breaks are allowed only where the text may have several lines.
 */
export function textProblem(text: string, label: string, multiline: boolean): string | null {
  if (LONE_SURROGATE.test(text) || CONTROL.test(text)) {
    return `${label} chứa ký tự không hợp lệ. Hãy xoá ký tự lạ rồi gửi lại.`;
  }
  if (!multiline && LINE_BREAK.test(text)) return `${label} chỉ được có một dòng.`;
  if (INVISIBLE_ONLY.test(text)) return `${label} không được chỉ gồm ký tự vô hình hoặc dấu định hướng.`;
  return null;
}
