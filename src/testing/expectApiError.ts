/**
 * Test helper: awaits a refusal and asserts it is an ApiClientError with the expected code and
 * status. An expectation that gives a message describes the whole error, so its details default
 * to {} and its request id to none; without a message, only the members given are compared.
 */
import { ApiClientError } from '../service/errors';

export interface ExpectedApiError {
  code: string;
  status: number;
  message?: string;
  details?: unknown;
  requestId?: string;
}

export async function expectApiError(promise: Promise<unknown>, expected: ExpectedApiError): Promise<ApiClientError> {
  const error = await promise.then(
    () => {
      throw new Error(`expected a ${expected.status} ${expected.code} refusal, but the call succeeded`);
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  expect(error).toBeInstanceOf(Error);
  const apiError = error as ApiClientError;
  expect(apiError.name).toBe('ApiClientError');
  const whole = expected.message === undefined ? {} : { details: {}, requestId: undefined };
  const wanted: ExpectedApiError = { ...whole, ...expected };
  const seen: Record<string, unknown> = {};
  for (const key of Object.keys(wanted) as (keyof ExpectedApiError)[]) seen[key] = apiError[key];
  expect(seen).toEqual(wanted);
  return apiError;
}
