import { Client, DatabaseError } from 'pg';
import { isDatabaseUnavailable } from './unavailable';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
const sqlError = (code: string, message: string) => {
  const err = new DatabaseError(message, message.length, 'error');
  err.code = code;
  return err;
};

function selfCaused(): Error {
  const err = new Error('loop', { cause: undefined });
  (err as { cause?: unknown }).cause = err;
  return err;
}

describe('which errors mean the database is unavailable', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a reset connection', withCode('ECONNRESET', 'read ECONNRESET'), true],
    ['a network timeout', withCode('ETIMEDOUT'), true],
    ['a broken pipe', withCode('EPIPE', 'write EPIPE'), true],
    ['an unreachable host', withCode('EHOSTUNREACH'), true],
    ['refused on every address', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), true],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a connection closed', new Error('Connection terminated'), true],
    ['a client broken earlier', new Error('Client has encountered a connection error and is not queryable'), true],
    ['the pool’s connect timeout', new Error('timeout exceeded when trying to connect'), true],
    ['no answer within the read timeout', new Error('Query read timeout'), true],
    [
      'the pool’s connection timeout, with its cause',
      new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated unexpectedly') }),
      true,
    ],
    ['a wrapped refusal', new Error('query failed', { cause: withCode('ECONNREFUSED') }), true],
    ['class 08: connection failure', sqlError('08006', 'connection failure'), true],
    ['class 08: cannot connect', sqlError('08001', 'could not connect'), true],
    ['an administrator shutdown', sqlError('57P01', 'terminating connection due to administrator command'), true],
    ['a crash shutdown', sqlError('57P02', 'terminating connection because of crash of another server process'), true],
    ['a server starting up', sqlError('57P03', 'the database system is starting up'), true],
    ['too many connections', sqlError('53300', 'sorry, too many clients already'), true],

    ['a syntax error', sqlError('42601', 'syntax error at or near "SELEC"'), false],
    ['a unique violation', sqlError('23505', 'duplicate key value violates unique constraint "venues_slug_key"'), false],
    ['a missing table', sqlError('42P01', 'relation "nowhere" does not exist'), false],
    ['a query cancelled by timeout', sqlError('57014', 'canceling statement due to statement timeout'), false],
    ['a serialization failure', sqlError('40001', 'could not serialize access'), false],
    ['a wrong password', sqlError('28P01', 'password authentication failed for user "nomvia"'), false],
    ['a file that is missing', withCode('ENOENT'), false],
    ['a plain error', new Error('disk on fire'), false],
    ['a pool used after end', new Error('Cannot use a pool after calling end on the pool'), false],
    ['a string', 'ECONNREFUSED', false],
    ['nothing', undefined, false],
    ['an error whose cause is itself', selfCaused(), false],
  ])('%s', (_case, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });

  it('recognises what pg itself throws when nothing listens', async () => {
    const client = new Client({ host: '127.0.0.1', port: 1, user: 'nomvia', database: 'nomvia', connectionTimeoutMillis: 2000 });
    const err = await client.connect().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeDefined();
    expect(isDatabaseUnavailable(err)).toBe(true);
  });
});
