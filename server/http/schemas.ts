import { z } from 'zod';
import { textProblem } from '../http/text';

/** A decimal number, as the app writes one; `Number()` alone would also read "0x10" or "0b1". */
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * The value `queryNumber(label, min, max)` reads from `text`, or undefined where it would
 * refuse it (its schema then says why).
 */
export function queryNumberValue(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** A number carried in a query string: present, decimal, finite, within bounds. */
export function queryNumber(label: string, min: number, max: number) {
  const message = `${label} phải là số từ ${min} đến ${max}.`;
  return z
    .string({ error: message })
    .trim()
    .regex(DECIMAL, message)
    .transform((s) => Number(s))
    .pipe(z.number({ error: message }).finite(message).min(min, message).max(max, message));
}

/** An optional whole-number query parameter such as `limit`. */
export function queryLimit(defaultValue: number, max: number) {
  const message = `Giới hạn (limit) phải là số nguyên từ 1 đến ${max}.`;
  return z
    .string()
    .trim()
    .regex(/^\d{1,6}$/, message)
    .transform((s) => Number(s))
    .pipe(z.number().int(message).min(1, message).max(max, message))
    .optional()
    .transform((n) => n ?? defaultValue);
}

/**
 * Trimmed text with its own Vietnamese messages; lengths count UTF-16 code units, as the
 * app's text fields do. Names and other one-line texts pass `{ singleLine: true }`.
 */
export function trimmedText(label: string, min: number, max: number, options: { singleLine?: boolean } = {}) {
  return z
    .string({ error: `${label} phải là văn bản.` })
    .trim()
    .check((ctx) => {
      // The library's own max counts code points, not the code units the app counts.
      const length = ctx.value.length;
      let problem: string | null = null;
      if (length < min) problem = min <= 1 ? `${label} không được để trống.` : `${label} cần ít nhất ${min} ký tự.`;
      else if (length > max) problem = `${label} dài tối đa ${max} ký tự.`;
      else problem = textProblem(ctx.value, label, !options.singleLine);
      if (problem !== null) ctx.issues.push({ code: 'custom', message: problem, input: ctx.value });
    });
}

/** No id or slug this service makes holds one, and PostgreSQL cannot even compare text holding a NUL. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Whether a text sent as an id or a slug could name anything stored: checked before it reaches a query. */
export function isStorableId(value: string): boolean {
  return !CONTROL_CHARACTER.test(value);
}

/** An opaque id or slug sent by a client, with its own Vietnamese messages. */
export function idText(label: string, missing = `${label} không được để trống.`) {
  return z
    .string({ error: missing })
    .min(1, missing)
    .max(200, `${label} dài quá 200 ký tự.`)
    .refine(isStorableId, `${label} chứa ký tự không hợp lệ.`);
}

export function enumOf<const T extends readonly [string, ...string[]]>(label: string, values: T) {
  return z.enum(values, { error: `${label} phải là một trong: ${values.join(', ')}.` });
}

export const lngSchema = z
  .number({ error: 'Kinh độ phải là số từ -180 đến 180.' })
  .finite('Kinh độ phải là số từ -180 đến 180.')
  .min(-180, 'Kinh độ phải là số từ -180 đến 180.')
  .max(180, 'Kinh độ phải là số từ -180 đến 180.');
export const latSchema = z
  .number({ error: 'Vĩ độ phải là số từ -90 đến 90.' })
  .finite('Vĩ độ phải là số từ -90 đến 90.')
  .min(-90, 'Vĩ độ phải là số từ -90 đến 90.')
  .max(90, 'Vĩ độ phải là số từ -90 đến 90.');
