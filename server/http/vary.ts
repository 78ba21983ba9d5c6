import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';

/** Node's response under a request served by Node, where headers can go straight onto it. */
export function nodeResponse(c: Context): ServerResponse | undefined {
  return (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
}

/**
 * Adds `name` to the answer's Vary. On Node it goes onto Node's response, beside every
 * other Vary of the request (an answer's own headers would replace those there), and costs
 * the answer no Headers object; elsewhere onto the answer being made.
 */
export function addVary(c: Context, name: string): void {
  const outgoing = nodeResponse(c);
  if (!outgoing) {
    c.header('Vary', name, { append: true });
    return;
  }
  addVaryTo(outgoing, name);
}

/** Adds `name` to the Vary of Node's response, once. */
export function addVaryTo(outgoing: ServerResponse, name: string): void {
  const vary = outgoing.getHeader('Vary');
  if (vary === undefined) outgoing.setHeader('Vary', name);
  else if (!String(vary).toLowerCase().split(/\s*,\s*/).includes(name.toLowerCase())) outgoing.setHeader('Vary', `${String(vary)}, ${name}`);
}

/** Moves the Vary of the answer in `c.res` (set by a library) onto Node's response, beside the others. */
export function keepVary(c: Context): void {
  if (!nodeResponse(c)) return;
  const own = c.res.headers.get('Vary');
  if (own === null) return;
  c.res.headers.delete('Vary');
  for (const name of own.split(/\s*,\s*/)) if (name) addVary(c, name);
}
