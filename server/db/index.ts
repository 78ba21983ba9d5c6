export type { Database } from 'better-sqlite3';
export {
  ambient,
  inTransaction,
  openDatabase,
  openSqliteHandle,
  runSqliteMigrations,
  sql,
  type Db,
  type Engine,
  type OpenDatabase,
} from './engine';
export { recordAudit, type NewAuditEntry } from './audit';
