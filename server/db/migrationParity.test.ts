import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Client } from 'pg';
import ts from 'typescript';
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster';
import { describeWithPostgres } from '../testing/postgres';

// Both migration sets must build the same schema: the queries are written once.

const MIGRATIONS = path.join(__dirname, 'migrations');
/** Tables only one engine has: SQLite's R*Tree (and its shadow tables), PostgreSQL's change feed. */
const ENGINE_ONLY_TABLES = /^(venue_positions(_\w+)?|venue_changes)$/;
/** Columns only PostgreSQL has (derived from others; the code never writes them). */
const POSTGRES_ONLY_COLUMNS: Record<string, string[]> = { venues: ['position'] };

/**
 * `type` is open to other strings, so a type without a mapping is compared by its own spelling.
 */
interface Column {
  type: 'integer' | 'real' | 'text' | string;
  nullable: boolean;
  default: string | null;
  /** Numbered by the database when not given. */
  generated: boolean;
}

/**
 * Lists whose order means nothing are sorted, because the engines report them in different orders;
 * `primaryKey` keeps its order, which is part of the key. Indexes are held by name, so their names
 * must agree as well, while names of constraints are left out.
 */
interface Table {
  columns: Record<string, Column>;
  primaryKey: string[];
  /** Column lists of unique constraints, sorted. */
  uniques: string[];
  /** "columns -> table(columns) on delete ACTION", sorted. */
  foreignKeys: string[];
  /** Index name -> "unique? columns [where predicate]". */
  indexes: Record<string, string>;
  /** The columns each CHECK constraint reads, sorted. */
  checks: string[];
}

type Snapshot = Record<string, Table>;

/**
 * A type outside the three is passed on in lower case: `BLOB` gives `blob`.
 */
const sqliteType = (declared: string): string =>
  ({ INTEGER: 'integer', REAL: 'real', TEXT: 'text' })[declared.toUpperCase()] ?? declared.toLowerCase();

/**
 * The integer widths fall together because SQLite's INTEGER holds up to 64 bits; `bigint` against
 * `INTEGER` is therefore no drift.
 */
const postgresType = (declared: string): string =>
  ['integer', 'bigint', 'smallint'].includes(declared)
    ? 'integer'
    : declared === 'double precision' || declared === 'real'
      ? 'real'
      : declared === 'text'
        ? 'text'
        : declared;

/** Drops casts, parentheses and case, which the engines print differently. */
function normalizeSql(expr: string | null): string | null {
  // Null means no default or predicate, and stays distinct from an empty-string default, which
  // arrives as the two quotes `''`.
  if (expr === null) return null;
  // PostgreSQL's `(status = 'processing'::text)` becomes `status = 'processing'`, the same as what
  // SQLite keeps from the source.
  return expr
    .replace(/::[a-z ]+/gi, '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The text inside each CHECK (...) of a CREATE TABLE statement. */
function checkBodies(createTable: string): string[] {
  const bodies: string[] = [];
  // The global flag makes `exec` go on from the previous match, which is what ends the loop below.
  const start = /\bCHECK\s*\(/gi;
  for (let match = start.exec(createTable); match; match = start.exec(createTable)) {
    let depth = 1;
    let i = match.index + match[0].length;
    // Counts parentheses so that a nested pair, as in `a IN (1, 2)`, does not end the body early.
    // For `CHECK (x > 0)` the scan starts at 7, meets the closing parenthesis at 12 and leaves `i`
    // at 13, hence the `i - 1` in the slice.
    for (; i < createTable.length && depth > 0; i++) depth += createTable[i] === '(' ? 1 : createTable[i] === ')' ? -1 : 0;
    bodies.push(createTable.slice(match.index + match[0].length, i - 1));
  }
  return bodies;
}

/**
 * Both snapshots describe their indexes through this function, so equal indexes give equal text,
 * such as `unique (venue_id, created_at desc) where status = 'active'`.
 */
function indexDescription(unique: boolean, columns: string[], where: string | null): string {
  return `${unique ? 'unique ' : ''}(${columns.join(', ')})${where ? ` where ${normalizeSql(where)}` : ''}`;
}

/**
 * Takes the file contents rather than a directory, so that the drift cases can pass an altered
 * copy.
 */
function sqliteSnapshot(files: Record<string, string>): Snapshot {
  const db = new BetterSqlite3(':memory:');
  try {
    // In name order, since a later migration builds on the tables of earlier ones.
    for (const name of Object.keys(files).sort()) db.exec(files[name]);
    // The name filter drops SQLite's internal tables, such as the `sqlite_sequence` that
    // AUTOINCREMENT brings.
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string; sql: string }[];
    const snapshot: Snapshot = {};
    for (const { name, sql } of tables) {
      if (ENGINE_ONLY_TABLES.test(name)) continue;
      const info = db.pragma(`table_info("${name}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
      const columns: Record<string, Column> = {};
      for (const c of info) {
        // SQLite reports a key column without NOT NULL as nullable, whereas PostgreSQL makes key
        // columns NOT NULL, so `pk` decides as well. A plain `INTEGER PRIMARY KEY` does not count
        // as generated: the word AUTOINCREMENT must stand in the table's SQL.
        columns[c.name] = {
          type: sqliteType(c.type),
          nullable: c.notnull === 0 && c.pk === 0,
          default: normalizeSql(c.dflt_value),
          generated: c.pk > 0 && /\bAUTOINCREMENT\b/i.test(sql) && sqliteType(c.type) === 'integer',
        };
      }
      const primaryKey = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      const uniques: string[] = [];
      const indexes: Record<string, string> = {};
      const list = db.pragma(`index_list("${name}")`) as { name: string; unique: number; origin: string; partial: number }[];
      for (const index of list) {
        // The index behind the primary key is already covered by `primaryKey`.
        if (index.origin === 'pk') continue;
        // `index_xinfo` gives the direction, which `index_info` lacks, but also lists the rowid or
        // key columns that SQLite appends; `key` is 0 for those.
        const cols = (db.pragma(`index_xinfo("${index.name}")`) as { name: string | null; desc: number; key: number }[])
          .filter((c) => c.key === 1)
          .map((c) => `${c.name}${c.desc ? ' desc' : ''}`);
        // The index of a UNIQUE constraint has a name SQLite made up, so it is compared by its
        // columns alone.
        if (index.origin === 'u') {
          uniques.push(cols.join(', '));
          continue;
        }
        // Reached for indexes made by CREATE INDEX; those skipped above have no SQL stored.
        const indexSql = (db.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').get('index', index.name) as { sql: string }).sql;
        const where = index.partial ? (/\bWHERE\b([\s\S]*)$/i.exec(indexSql)?.[1] ?? null) : null;
        indexes[index.name] = indexDescription(index.unique === 1, cols, where);
      }
      const fkRows = db.pragma(`foreign_key_list("${name}")`) as { id: number; seq: number; table: string; from: string; to: string; on_delete: string }[];
      const foreignKeys = [...new Set(fkRows.map((r) => r.id))].map((id) => {
        const parts = fkRows.filter((r) => r.id === id).sort((a, b) => a.seq - b.seq);
        return `${parts.map((p) => p.from).join(', ')} -> ${parts[0].table}(${parts.map((p) => p.to).join(', ')}) on delete ${parts[0].on_delete.toLowerCase()}`;
      });
      const checks = checkBodies(sql).map((body) =>
        Object.keys(columns)
          .filter((c) => new RegExp(`\\b${c}\\b`).test(body.replace(/'[^']*'/g, '')))
          .sort()
          .join(', '),
      );
      snapshot[name] = { columns, primaryKey, uniques: uniques.sort(), foreignKeys: foreignKeys.sort(), indexes, checks: checks.sort() };
    }
    return snapshot;
  } finally {
    db.close();
  }
}

const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

/**
 * Expects a client on a database that is already migrated. It only reads the catalogs, and yields
 * the same shape and wording as `sqliteSnapshot`.
 */
async function postgresSnapshot(client: Client): Promise<Snapshot> {
  const rows = async <T,>(sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows as T[];
  // Tables of extensions (PostGIS's spatial_ref_sys) are not ours.
  const tables = await rows<{ name: string }>(`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind = 'r'
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'e')
    ORDER BY 1`);
  const snapshot: Snapshot = {};
  for (const { name } of tables) {
    if (ENGINE_ONLY_TABLES.test(name) || name === 'schema_migrations') continue;
    const skip = new Set(POSTGRES_ONLY_COLUMNS[name] ?? []);
    const columns: Record<string, Column> = {};
    const info = await rows<{ column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
      `SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
      [name],
    );
    for (const c of info) {
      if (skip.has(c.column_name)) continue;
      // A serial column has a `nextval(...)` default and an identity column has none. Both become
      // `generated` with a null default, which is how an AUTOINCREMENT column looks on the SQLite
      // side.
      const serial = c.column_default?.startsWith('nextval(') ?? false;
      columns[c.column_name] = {
        type: postgresType(c.data_type),
        nullable: c.is_nullable === 'YES',
        default: serial ? null : normalizeSql(c.column_default),
        generated: c.is_identity === 'YES' || serial,
      };
    }
    // `conkey` and `confkey` hold column numbers; unnesting them WITH ORDINALITY keeps the
    // declared order, so the two lists of a foreign key still pair up. The join is a left one
    // because the other kinds of constraint refer to no table.
    const constraints = await rows<{ contype: string; columns: string[]; ref_table: string | null; ref_columns: string[] | null; confdeltype: string }>(
      `SELECT con.contype,
              ARRAY(SELECT a.attname FROM unnest(con.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
              rc.relname AS ref_table,
              ARRAY(SELECT a.attname FROM unnest(con.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS ref_columns,
              con.confdeltype
       FROM pg_constraint con LEFT JOIN pg_class rc ON rc.oid = con.confrelid
       WHERE con.conrelid = $1::regclass AND con.contype IN ('p', 'u', 'f', 'c')`,
      [name],
    );
    const indexes: Record<string, string> = {};
    // Indexes that back a constraint are left out, as the constraints above already cover them.
    // The lowest bit of `indoption` marks a descending column, and `indnkeyatts` stops before the
    // columns that INCLUDE adds.
    const indexRows = await rows<{ name: string; unique: boolean; columns: string[]; where: string | null }>(
      `SELECT ic.relname AS name, i.indisunique AS unique,
              ARRAY(SELECT (SELECT a.attname FROM pg_attribute a WHERE a.attrelid = i.indrelid AND a.attnum = i.indkey[k - 1]) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
                    FROM generate_series(1, i.indnkeyatts) k ORDER BY k)::text[] AS columns,
              pg_get_expr(i.indpred, i.indrelid) AS where
       FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
       WHERE i.indrelid = $1::regclass
         AND NOT EXISTS (SELECT 1 FROM pg_constraint con WHERE con.conindid = i.indexrelid)`,
      [name],
    );
    for (const index of indexRows) {
      // An index on a column that SQLite does not have cannot have a counterpart there. The
      // direction is stripped first so that the bare name is looked up.
      if (index.columns.some((c) => skip.has(c.replace(/ desc$/, '')))) continue;
      indexes[index.name] = indexDescription(index.unique, index.columns, index.where);
    }
    // Key and unique columns keep their declared order, but those of a CHECK are sorted, as the
    // word search on the SQLite side sorts them too.
    snapshot[name] = {
      columns,
      primaryKey: constraints.find((c) => c.contype === 'p')?.columns ?? [],
      uniques: constraints
        .filter((c) => c.contype === 'u')
        .map((c) => c.columns.join(', '))
        .sort(),
      foreignKeys: constraints
        .filter((c) => c.contype === 'f')
        .map((c) => `${c.columns.join(', ')} -> ${c.ref_table}(${(c.ref_columns ?? []).join(', ')}) on delete ${ON_DELETE[c.confdeltype]}`)
        .sort(),
      indexes,
      checks: constraints
        .filter((c) => c.contype === 'c')
        .map((c) => [...c.columns].sort().join(', '))
        .sort(),
    };
  }
  return snapshot;
}

/**
 * The keys follow the directory listing, so whoever runs the files sorts the names first.
 */
function migrationFiles(engine: 'sqlite' | 'postgres'): Record<string, string> {
  const dir = path.join(MIGRATIONS, engine);
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.sql'))) files[name] = fs.readFileSync(path.join(dir, name), 'utf8');
  return files;
}

/** The tables of `Schema` in schema.ts and the property names of each table's interface. */
function schemaTs(): Record<string, string[]> {
  const file = path.join(__dirname, 'schema.ts');
  // Parsed without type checking. The last argument sets the parent links, which `getText()` needs
  // to find its source file.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  // Takes the members written in the interface itself; those inherited through `extends` would not
  // appear.
  const names = (decl: ts.InterfaceDeclaration) =>
    decl.members.filter(ts.isPropertySignature).map((m) => (m.name as ts.Identifier).text);
  const schema = interfaces.get('Schema');
  if (!schema) throw new Error('schema.ts has no interface Schema');
  const tables: Record<string, string[]> = {};
  for (const member of schema.members.filter(ts.isPropertySignature)) {
    const type = member.type;
    // Each table must be typed by the plain name of an interface in the same file. An inline type
    // or a union stops the test here instead of leaving a table uncompared.
    if (!type || !ts.isTypeReferenceNode(type)) throw new Error(`Schema.${member.name.getText()} is not an interface name`);
    const decl = interfaces.get(type.typeName.getText());
    if (!decl) throw new Error(`schema.ts has no interface ${type.typeName.getText()}`);
    tables[(member.name as ts.Identifier).text] = names(decl).sort();
  }
  return tables;
}

/** Table -> sorted columns, as the database has them (engine-only tables included). */
function sqliteTablesWithColumns(): Record<string, string[]> {
  // Unlike `sqliteSnapshot`, this keeps `venue_positions`, because schema.ts declares it.
  const db = new BetterSqlite3(':memory:');
  try {
    for (const [, sql] of Object.entries(migrationFiles('sqlite')).sort(([a], [b]) => a.localeCompare(b))) db.exec(sql);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const result: Record<string, string[]> = {};
    // The R*Tree's shadow tables are SQLite's own.
    for (const { name } of tables.filter((t) => !/^venue_positions_/.test(t.name))) {
      result[name] = (db.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name).sort();
    }
    return result;
  } finally {
    db.close();
  }
}

/**
 * Returns a copy; a key that is not there is ignored.
 */
function without<T>(record: Record<string, T>, ...keys: string[]): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));
}

describe('the comparison of migration sets', () => {
  const base = migrationFiles('sqlite');
  const drifted = (file: string, from: string | RegExp, to: string) => {
    // `replace` leaves the text alone when nothing matches. Checking first makes a reworded
    // migration fail on the pattern itself, not as a drift that went unnoticed.
    expect(base[file]).toMatch(from);
    return { ...base, [file]: base[file].replace(from, to) };
  };

  it('finds the same schema the same', () => {
    const snapshot = sqliteSnapshot(base);
    expect(sqliteSnapshot({ ...base })).toEqual(snapshot);
    // Pins the parsed CHECK columns to known values: if the parser found nothing, two empty lists
    // would still compare as equal.
    expect(snapshot.users.checks).toEqual(['dev_name, email']);
    expect(snapshot.media.checks).toEqual(['declared_bytes', 'status', 'upload_state', 'visibility']);
  });

  // Each row holds the name of the drift, the file, the text to find and its replacement. The
  // first occurrence is changed, and the result must still run in SQLite. Dropping the last `DESC`
  // from `created_at DESC, id DESC`, for one, turns the index column `id desc` into `id`.
  it.each([
    ['a column missing', '0002_venues_reviews.sql', '  presence_evidence TEXT,\n', ''],
    ['a column type', '0002_venues_reviews.sql', 'lng REAL NOT NULL', 'lng TEXT NOT NULL'],
    ['nullability', '0001_core.sql', 'subject TEXT NOT NULL,', 'subject TEXT,'],
    ['a default', '0003_contributions_account.sql', "bio TEXT NOT NULL DEFAULT ''", "bio TEXT NOT NULL DEFAULT 'x'"],
    ['a unique constraint', '0002_venues_reviews.sql', 'slug TEXT NOT NULL UNIQUE', 'slug TEXT NOT NULL'],
    ['the primary key order', '0003_contributions_account.sql', 'PRIMARY KEY (blocker_id, blocked_id)', 'PRIMARY KEY (blocked_id, blocker_id)'],
    ['an ON DELETE action', '0002_venues_reviews.sql', 'check_ins(id) ON DELETE SET NULL', 'check_ins(id) ON DELETE CASCADE'],
    ['index column order', '0002_venues_reviews.sql', 'menu_items (venue_id, position)', 'menu_items (position, venue_id)'],
    ['an index direction', '0002_venues_reviews.sql', 'created_at DESC, id DESC', 'created_at DESC, id'],
    ['a partial index predicate', '0010_media.sql', "WHERE status = 'processing'", "WHERE status = 'ready'"],
    ['a CHECK missing', '0010_media.sql', " CHECK (declared_bytes > 0)", ''],
    ['the column of a CHECK', '0001_core.sql', 'CHECK (email IS NOT NULL OR dev_name IS NOT NULL)', 'CHECK (email IS NOT NULL OR display_name IS NOT NULL)'],
    ['an autoincrement id', '0001_core.sql', 'id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INTEGER PRIMARY KEY'],
  ])('notices drift in %s', (_what, file, from, to) => {
    expect(sqliteSnapshot(drifted(file, from, to))).not.toEqual(sqliteSnapshot(base));
  });
});

describe('schema.ts', () => {
  it('names exactly the tables and columns the SQLite migrations create, and the PostgreSQL change feed', () => {
    const declared = schemaTs();
    // The change feed exists on PostgreSQL alone, so it is taken out here and checked by itself
    // below.
    expect(without(declared, 'venue_changes')).toEqual(sqliteTablesWithColumns());
    expect(declared.venue_changes).toEqual(['seq', 'venue_id']);
  });
});

describeWithPostgres('the PostgreSQL migrations', () => {
  let cluster: PgCluster;
  let client: Client;
  beforeAll(async () => {
    cluster = await startPgCluster({ extensions: [] });
    client = new Client({ connectionString: cluster.url });
    await client.connect();
    const files = migrationFiles('postgres');
    for (const name of Object.keys(files).sort()) {
      // One transaction a file, as the service does it, but without recording the names. A file
      // may hold several statements, which `pg` accepts in a query without parameters.
      await client.query('BEGIN');
      await client.query(files[name]);
      await client.query('COMMIT');
    }
  });
  afterAll(async () => {
    // Closed before the cluster stops, since a connection cut by the server would raise an `error`
    // event that has no listener here.
    await client?.end();
    await cluster?.stop();
  });

  it('has the same file names as the SQLite set', () => {
    expect(Object.keys(migrationFiles('postgres')).sort()).toEqual(Object.keys(migrationFiles('sqlite')).sort());
  });

  it('builds the same tables, columns, keys, checks and indexes as the SQLite set', async () => {
    const postgres = await postgresSnapshot(client);
    const sqlite = sqliteSnapshot(migrationFiles('sqlite'));
    // The loop below walks SQLite's tables, so a table that only PostgreSQL has is caught by this
    // line.
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
    // Table by table, so that a failure names the table that drifted.
    for (const table of Object.keys(sqlite)) expect({ table, ...postgres[table] }).toEqual({ table, ...sqlite[table] });
  });

  it('has exactly the tables and columns of schema.ts, with the position derived from lng/lat', async () => {
    // Sorted by the "C" collation to match JavaScript's `sort()`, as a language's collation may
    // place underscores differently. The join on ordinary tables keeps out views, among them those
    // PostGIS adds.
    const { rows } = await client.query<{ table_name: string; columns: string[] }>(`
      SELECT c.table_name, array_agg(c.column_name::text ORDER BY c.column_name::text COLLATE "C") AS columns
      FROM information_schema.columns c JOIN pg_class r ON r.relname = c.table_name AND r.relkind = 'r'
      WHERE c.table_schema = 'public' AND c.table_name NOT IN ('spatial_ref_sys')
      GROUP BY c.table_name`);
    const actual = Object.fromEntries(
      rows.map((r) => [r.table_name, r.columns.filter((c) => !(POSTGRES_ONLY_COLUMNS[r.table_name] ?? []).includes(c))]),
    );
    expect(actual).toEqual(without(schemaTs(), 'venue_positions'));

    await client.query("INSERT INTO users (id, email, created_at) VALUES ('u1', 'a@b.vn', '2026-01-01')");
    await client.query(
      `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, created_at, updated_at)
       VALUES ('v1', 'pho-a', 'Phở A', 'restaurant', 'fixed', 106.7, 10.78, 'active', '2026-01-01', '2026-01-01')`,
    );
    // The INSERT names no `position`, so a match proves that the database derived it. From
    // latitude 10.78 to 10.781 is about 111 m, inside the 150 m radius; the point takes longitude
    // first.
    const near = await client.query<{ id: string }>(
      'SELECT id FROM venues WHERE ST_DWithin(position, ST_MakePoint(106.7, 10.781)::geography, 150)',
    );
    expect(near.rows).toEqual([{ id: 'v1' }]);
    // For a table this small the planner would prefer a sequential scan. With that discouraged,
    // the plan shows whether the spatial index can serve the query. The setting belongs to the
    // session, which the next case shares, hence the reset.
    await client.query('SET enable_seqscan = off');
    const explained = await client.query<{ 'QUERY PLAN': string }>(
      'EXPLAIN SELECT id FROM venues WHERE ST_DWithin(position, ST_MakePoint(106.7, 10.781)::geography, 150)',
    );
    await client.query('RESET enable_seqscan');
    expect(explained.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('venues_position');
  });

  it('records a venue change for every write the map or search shows, and announces it', async () => {
    await client.query("INSERT INTO users (id, email, created_at) VALUES ('u2', 'c@d.vn', '2026-01-01')");
    const listener = new Client({ connectionString: cluster.url });
    await listener.connect();
    const announced: string[] = [];
    listener.on('notification', (n) => announced.push(n.payload ?? ''));
    // Awaited before the first write, because a notification sent earlier would not reach this
    // connection.
    await listener.query('LISTEN nomvia_venue_changes');
    // `seq` stays a string, as `pg` returns int8 by default, and so compares directly with the
    // payloads. The order lets `slice(before)` pick out the new rows.
    const changes = async () =>
      (await client.query<{ seq: string; venue_id: string }>('SELECT seq, venue_id FROM venue_changes ORDER BY seq')).rows;
    try {
      // The cases run in order and build on each other. The update to the same values repeats the
      // name set by the rename, and the dishes and hours are gone before the venue is deleted.
      // Each list holds the venue ids that one statement must add: changing type and mobility
      // together adds one row, a description none.
      const cases: [string, string, string[]][] = [
        [
          'a new venue',
          `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, created_at, updated_at)
           VALUES ('v2', 'bun-b', 'Bún B', 'stall', 'mobile', 105.78, 10.03, 'active', '2026-01-01', '2026-01-01')`,
          ['v2'],
        ],
        ['a moved venue', "UPDATE venues SET lng = 105.79 WHERE id = 'v2'", ['v2']],
        ['a renamed venue', "UPDATE venues SET name = 'Bún Bò B' WHERE id = 'v2'", ['v2']],
        ['a status change', "UPDATE venues SET status = 'closed' WHERE id = 'v2'", ['v2']],
        ['a new type', "UPDATE venues SET venue_type = 'cart', mobility_type = 'fixed' WHERE id = 'v2'", ['v2']],
        ['a description only', "UPDATE venues SET description = 'ngon' WHERE id = 'v2'", []],
        ['an update to the same values', "UPDATE venues SET name = 'Bún Bò B' WHERE id = 'v2'", []],
        ['a new dish', "INSERT INTO menu_items (id, venue_id, position, name, updated_at) VALUES ('m1', 'v2', 0, 'Bún bò', 'x')", ['v2']],
        ['a changed dish', "UPDATE menu_items SET price_minor = 45000 WHERE id = 'm1'", ['v2']],
        ['a removed dish', "DELETE FROM menu_items WHERE id = 'm1'", ['v2']],
        ['new hours', "INSERT INTO venue_hours (venue_id, weekday, open_minute, close_minute) VALUES ('v2', 0, 1080, 120)", ['v2']],
        ['changed hours', "UPDATE venue_hours SET close_minute = 180 WHERE venue_id = 'v2'", ['v2']],
        ['removed hours', "DELETE FROM venue_hours WHERE venue_id = 'v2'", ['v2']],
        ['a removed venue', "DELETE FROM venues WHERE id = 'v2'", ['v2']],
      ];
      for (const [what, sql, expected] of cases) {
        const before = (await changes()).length;
        await client.query(sql);
        // `what` is part of both objects so that a failure names its case.
        expect({ what, added: (await changes()).slice(before).map((c) => c.venue_id) }).toEqual({ what, added: expected });
      }
      const all = await changes();
      // Notifications arrive on the listener's connection independently of the writes, so they are
      // given a moment.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The last seven changes are the three to the dish, the three to the hours and the removal
      // of the venue; each payload is the `seq` of its row, in the same order.
      expect(announced.slice(-7)).toEqual(all.slice(-7).map((c) => c.seq));
    } finally {
      await listener.end();
    }
  });
});
