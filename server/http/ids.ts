import crypto from 'node:crypto';

/** Opaque identifiers: a short kind prefix and a random UUID. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomUUID()}`;
}

/**
 * Suggestions and claims are quoted to their authors by the first 8 characters of
 * their id, so those ids carry no kind prefix: all 8 characters tell them apart.
 */
export const referenceId = (): string => crypto.randomUUID();

export const isoTime = (ms: number): string => new Date(ms).toISOString();
