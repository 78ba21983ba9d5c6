/** A refused answer of the venue service, or a media failure the client detects itself. */
export class ApiClientError extends Error {
  readonly code: string;
  readonly status: number;
  readonly details: unknown;
  readonly requestId?: string;

  constructor(code: string, message: string, status: number, details: unknown = {}, requestId?: string) {
    super(message);
    // Keeps `instanceof` working where Error subclassing is compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiClientError';
    this.code = code;
    this.status = status;
    this.details = details ?? {};
    if (requestId !== undefined) this.requestId = requestId;
  }
}

export const ABORTED_MESSAGE = 'Đã hủy chờ xử lý ảnh.';
export const MEDIA_REJECTED_MESSAGE = 'Ảnh không đạt yêu cầu kiểm tra.';
export const MEDIA_TIMEOUT_MESSAGE = 'Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.';
export const MEDIA_UPLOAD_FAILED_MESSAGE = 'Không tải được ảnh lên. Hãy thử lại.';

export function fallbackMessage(status: number): string {
  return `Yêu cầu thất bại (${status}).`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the error of a refused answer from whatever body it carried. */
export function errorFromEnvelope(status: number, body: unknown): ApiClientError {
  const envelope = isObject(body) && isObject(body.error) ? body.error : {};
  const code = typeof envelope.code === 'string' ? envelope.code : 'UNKNOWN_ERROR';
  const message = typeof envelope.message === 'string' ? envelope.message : fallbackMessage(status);
  const details = envelope.details ?? {};
  const requestId = typeof envelope.requestId === 'string' ? envelope.requestId : undefined;
  return new ApiClientError(code, message, status, details, requestId);
}
