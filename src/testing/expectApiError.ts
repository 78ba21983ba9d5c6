/** Test helper: asserts an ApiClientError's code, status, message, details and request id together. */
import { ApiClientError } from '../service/errors';

export interface ExpectedApiError {
  code: string;
  status: number;
  message: string;
  details?: unknown;
  requestId?: string;
}

export async function expectApiError(promise: Promise<unknown>, expected: ExpectedApiError): Promise<ApiClientError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  expect(error).toBeInstanceOf(Error);
  const apiError = error as ApiClientError;
  expect(apiError.name).toBe('ApiClientError');
  expect({
    code: apiError.code,
    status: apiError.status,
    message: apiError.message,
    details: apiError.details,
    requestId: apiError.requestId,
  }).toEqual({ details: {}, requestId: undefined, ...expected });
  return apiError;
}
