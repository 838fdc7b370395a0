/*
 * Opens a database file with better-sqlite3 and serves it through the promise-based connection
 * interface, reusing one prepared statement per SQL text until the connection closes.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { SqlRow, SqlValue } from './sql_value';
import type { SqliteConnection } from './sqlite_connection';
import type { SqliteDriver } from './sqlite_driver_contract';

type Statement = Database.Statement<SqlValue[]>;

/** Node (tests and tools): better-sqlite3, which runs each statement synchronously. */
export async function openSqliteConnection(path: string): Promise<SqliteConnection> {
  // better-sqlite3 does not create missing folders itself; with recursive set, a folder that
  // already exists is no error.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Keyed by the exact SQL text, so calls that differ only in their bound values share a
  // statement.
  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async execute(sql, params) {
      const { changes } = prepare(sql).run(...params);
      return { changes };
    },
    async query(sql, params) {
      return prepare(sql).all(...params) as SqlRow[];
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

export const sqliteDriver = { openSqliteConnection } satisfies SqliteDriver;
