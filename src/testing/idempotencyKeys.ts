/** The last argument of a creating call made under a key of this prefix, in the client's shape. */
export function underKey(prefix: string): { idempotencyKey: unknown } {
  return { idempotencyKey: expect.stringMatching(new RegExp(`^${prefix}[0-9a-z]{8}-[0-9a-z]{1,10}$`)) };
}

/**
 * The keys a faked creating operation was called with, each named by the
 * order it first appeared in: ['A', 'A', 'B'] is one key sent twice, then a
 * new one. A call without a key is '-'.
 */
export function keyOrder(operation: jest.Mock): string[] {
  const seen: string[] = [];
  return operation.mock.calls.map((call: unknown[]) => {
    const key = (call[call.length - 1] as { idempotencyKey?: string } | undefined)?.idempotencyKey;
    if (typeof key !== 'string' || key === '') return '-';
    if (!seen.includes(key)) seen.push(key);
    return String.fromCharCode(65 + seen.indexOf(key));
  });
}
