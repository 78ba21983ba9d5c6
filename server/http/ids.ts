import crypto from 'node:crypto';

/** Opaque identifiers: a short kind prefix and a random UUID. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomUUID()}`;
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
