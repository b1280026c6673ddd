/*
 * Runs SQL synchronously on an open oo1 connection and turns the outcome into plain rows and
 * numbers. One path runs a single statement and reports its rows, change count and row id; the
 * other prepares a statement once and reuses it for a list of argument sets.
 */
import type { RunResult, SqlValue } from './engine';

/** The part of sqlite-wasm's oo1.DB that the runner uses. */
export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  changes(): number | bigint;
  selectValue(sql: string): unknown;
  prepare(sql: string): {
    bind(args: SqlValue[]): unknown;
    stepReset(): unknown;
    clearBindings(): unknown;
    finalize(): unknown;
  };
}

/**
 * A bigint above 2 ** 53 - 1 loses precision here.
 */
const toNumber = (v: unknown) => (typeof v === 'bigint' ? Number(v) : (v as number));

function normaliseRow(row: Record<string, unknown>) {
  for (const k in row) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
  return row as RunResult['rows'][number];
}

/** Runs statements on an open oo1 database; shared by the worker and the in-memory engine. */
export function runStatement(db: Oo1Db, sql: string, args: SqlValue[] = []): RunResult {
  const rows = db.exec({
    sql,
    bind: args.length ? args : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return {
    rows: rows.map(normaliseRow),
    changes: toNumber(db.changes()),
    lastInsertRowid: toNumber(db.selectValue('SELECT last_insert_rowid()')),
  };
}

export function runBatchStatement(db: Oo1Db, sql: string, argsList: SqlValue[][]): number {
  const stmt = db.prepare(sql);
  try {
    for (const args of argsList) {
      // Bindings are cleared after each run, so no value carries over into the next set.
      stmt.bind(args);
      stmt.stepReset();
      stmt.clearBindings();
    }
  } finally {
    // Frees the statement even when a row fails; rows already run are not undone here.
    stmt.finalize();
  }
  return argsList.length;
}
