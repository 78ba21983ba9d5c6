export type { Database } from 'better-sqlite3';
export {
  ambient,
  inTransaction,
  openDatabase,
  openSqliteHandle,
  runPostgresMigrations,
  runSqliteMigrations,
  sql,
  type Db,
  type Engine,
  type OpenDatabase,
  type Trx,
} from './engine';
