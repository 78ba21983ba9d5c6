/**
 * An in-memory transport for tests: records every exchange and answers from
 * a table (or a function), so tests can assert the exact URL, method,
 * headers and body text that a client sends.
 */
import type { FetchLike, TransportBody, TransportInit, TransportResponse } from '../service/types';

export interface RecordedExchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: TransportBody | undefined;
  signal: AbortSignal | undefined;
}

export interface ScriptedAnswer {
  status: number;
  /** Raw body text; objects are serialised as JSON. */
  body?: unknown;
}

export type Script = ScriptedAnswer | Error | ((exchange: RecordedExchange) => ScriptedAnswer | Error);

export interface RecordedResponse extends TransportResponse {
  /** Whether the client read the body. */
  readonly bodyRead: boolean;
}

export interface RecordedTransport {
  fetchImpl: FetchLike;
  exchanges: RecordedExchange[];
  responses: RecordedResponse[];
  /** Queues answers, used in order; the last one repeats when the queue runs dry. */
  answer(...scripts: Script[]): void;
}

function respond(answer: ScriptedAnswer): RecordedResponse {
  const text =
    answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  let bodyRead = false;
  return {
    status: answer.status,
    get bodyRead() {
      return bodyRead;
    },
    async json() {
      bodyRead = true;
      return JSON.parse(text);
    },
  };
}

export function createRecordedTransport(...initial: Script[]): RecordedTransport {
  const queue: Script[] = [...initial];
  let last: Script = { status: 200, body: {} };
  const exchanges: RecordedExchange[] = [];
  const responses: RecordedResponse[] = [];

  const fetchImpl: FetchLike = async (url: string, init: TransportInit) => {
    const exchange: RecordedExchange = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      signal: init.signal,
    };
    exchanges.push(exchange);
    const script = queue.length > 0 ? queue.shift()! : last;
    last = script;
    const outcome = typeof script === 'function' ? script(exchange) : script;
    if (outcome instanceof Error) throw outcome;
    const response = respond(outcome);
    responses.push(response);
    return response;
  };

  return {
    fetchImpl,
    exchanges,
    responses,
    answer: (...scripts) => {
      queue.push(...scripts);
    },
  };
}
