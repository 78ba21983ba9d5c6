import type { Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { ApiError } from './errors';
import { idText } from './schemas';

// Validation messages are shown to people, so they come in Vietnamese: the library's own
// translation, with plainer wording for the refusals people meet most.
z.config(z.locales.vi());
const TYPE_NAMES: Record<string, string> = {
  string: 'chuỗi văn bản',
  number: 'số',
  int: 'số nguyên',
  boolean: 'true hoặc false',
  object: 'đối tượng JSON',
  array: 'danh sách',
};
z.config({
  customError: (issue) => {
    switch (issue.code) {
      case 'invalid_type':
        if (issue.input === undefined) return 'Thiếu giá trị bắt buộc';
        return TYPE_NAMES[issue.expected] ? `Phải là ${TYPE_NAMES[issue.expected]}` : undefined;
      case 'invalid_value':
        return `Phải là một trong các giá trị: ${issue.values.map((v) => String(v)).join(', ')}`;
      case 'too_big':
        if (issue.origin === 'number') return `Phải ${issue.inclusive ? 'nhỏ hơn hoặc bằng' : 'nhỏ hơn'} ${issue.maximum}`;
        if (issue.origin === 'string') return `Dài tối đa ${issue.maximum} ký tự`;
        if (issue.origin === 'array') return `Tối đa ${issue.maximum} mục`;
        return undefined;
      case 'too_small':
        if (issue.origin === 'number') return `Phải ${issue.inclusive ? 'lớn hơn hoặc bằng' : 'lớn hơn'} ${issue.minimum}`;
        if (issue.origin === 'string') return Number(issue.minimum) === 1 ? 'Không được để trống' : `Dài ít nhất ${issue.minimum} ký tự`;
        if (issue.origin === 'array') return `Cần ít nhất ${issue.minimum} mục`;
        return undefined;
      default:
        return undefined;
    }
  },
});

export interface ValidationIssue {
  path: string;
  message: string;
}

function issuePath(path: readonly PropertyKey[]): string {
  return path.map((p) => (typeof p === 'number' ? `[${p}]` : String(p))).join('.').replace(/\.\[/g, '[');
}

/**
 * The first issue decides the message: a handler's own sentence (ending with ".") is
 * used as it stands, a library message is prefixed with the field it concerns.
 */
export function validationError(error: z.ZodError, where = 'Dữ liệu gửi lên'): ApiError {
  const issues: ValidationIssue[] = error.issues.map((i) => ({ path: issuePath(i.path), message: i.message }));
  const first = issues[0];
  let message = `${where} không hợp lệ.`;
  if (first) {
    if (/[.!?]$/.test(first.message.trim())) message = first.message.trim();
    else if (first.path) message = `${first.message} (trường "${first.path}").`;
    else message = `${where} không hợp lệ: ${first.message}.`;
  }
  return new ApiError(400, 'VALIDATION_FAILED', message, { issues });
}

export function parseWith<S extends z.ZodType>(schema: S, value: unknown, where?: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw validationError(result.error, where);
  return result.data;
}

export function payloadTooLarge(maxBytes: number): ApiError {
  return new ApiError(
    413,
    'PAYLOAD_TOO_LARGE',
    `Nội dung gửi lên quá lớn (tối đa ${Math.floor(maxBytes / 1024)} KB). Hãy rút gọn rồi gửi lại.`,
    { maxBytes },
  );
}

/** Reads the request body as text, refusing it as soon as it passes the limit. */
export async function readBodyText(c: Context<AppEnv>, maxBytes: number): Promise<string> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > maxBytes) throw payloadTooLarge(maxBytes);
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw payloadTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  try {
    return strictUtf8.decode(Buffer.concat(chunks));
  } catch {
    // Decoding leniently would store replacement characters in place of what was sent.
    throw new ApiError(400, 'VALIDATION_FAILED', 'Nội dung gửi lên chứa ký tự không phải UTF-8 hợp lệ. Hãy xoá ký tự lạ rồi gửi lại.');
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Parses and validates a JSON body. The raw text stays in `rawBody` (idempotency
 * hashes it), and a body read once is not read again.
 */
export async function readJson<S extends z.ZodType>(c: Context<AppEnv>, schema: S): Promise<z.output<S>> {
  let text = c.get('rawBody');
  if (text === undefined) {
    text = await readBodyText(c, c.get('deps').settings.maxBodyBytes);
    c.set('rawBody', text);
  }
  if (text.trim() === '') {
    throw new ApiError(400, 'INVALID_JSON', 'Yêu cầu cần có nội dung JSON.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'Nội dung gửi lên không phải JSON hợp lệ.');
  }
  return parseWith(schema, value);
}

/**
 * The query as `schema` reads it. `quick`, for a query read on every request, reads the same
 * values by hand and answers undefined wherever the schema might refuse, which then decides
 * and words the refusal.
 */
export function readQuery<S extends z.ZodType>(c: Context<AppEnv>, schema: S, quick?: (query: Record<string, string>) => z.output<S> | undefined): z.output<S> {
  const query = c.req.query();
  return quick?.(query) ?? parseWith(schema, query, 'Tham số truy vấn');
}

export const idSchema = idText('Mã định danh');

/**
 * A path parameter, already percent-decoded. It is only ever compared with stored ids,
 * so "../" or "/" inside it is an id that does not exist, never a path.
 */
export function readParam(c: Context<AppEnv>, name: string): string;
export function readParam<S extends z.ZodType>(c: Context<AppEnv>, name: string, schema: S): z.output<S>;
export function readParam(c: Context<AppEnv>, name: string, schema: z.ZodType = idSchema): unknown {
  return parseWith(schema, c.req.param(name), 'Đường dẫn');
}
