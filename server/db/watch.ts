import type { Database } from 'better-sqlite3'

export interface WatchedTable {
  table: string
  /** The column that names a row to the watcher; it never changes for a row. */
  key: string
  /** Updates of these columns count; inserts and deletes always do. */
  columns: readonly string[]
}

let watchers = 0

/**
 * Tells `touched` the key of every row inserted, deleted or updated in a watched column, from within the
 * statement that changed it, cascades included. The triggers are temporary: they live on this connection
 * only and leave the workspace's schema as its migrations made it. A change that is rolled back was
 * reported all the same, so a watcher only marks rows to read again, never trusts what it was told.
 */
export function watchTables(
  db: Database,
  tables: readonly WatchedTable[],
  touched: (table: string, key: string) => void,
): void {
  watchers += 1
  const name = `pellor_watch_${watchers}`
  db.function(name, { deterministic: false, directOnly: false }, (table: unknown, key: unknown) => {
    if (typeof table === 'string' && typeof key === 'string') touched(table, key)
    return null
  })
  for (const { table, key, columns } of tables) {
    const call = (row: 'NEW' | 'OLD') => `BEGIN SELECT ${name}('${table}', ${row}."${key}"); END`
    db.exec(`
      CREATE TEMP TRIGGER ${name}_${table}_insert AFTER INSERT ON main."${table}" ${call('NEW')};
      CREATE TEMP TRIGGER ${name}_${table}_delete AFTER DELETE ON main."${table}" ${call('OLD')};
      ${columns.length > 0 ? `CREATE TEMP TRIGGER ${name}_${table}_update AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')} ON main."${table}" ${call('NEW')};` : ''}`)
  }
}
