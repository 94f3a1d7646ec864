/** Positional values, or one record for `@name` placeholders. */
export type Bind<P> = P extends unknown[] ? P : [P]

export interface RunResult {
  changes: number
  /** The `id` of the row an INSERT made (0 when the table has none). */
  lastInsertRowid: number
}

/** A statement kept by its text; every call reaches the database asynchronously. */
export interface Statement<P = unknown[], R = unknown> {
  all(...args: Bind<P>): Promise<R[]>
  get(...args: Bind<P>): Promise<R | undefined>
  run(...args: Bind<P>): Promise<RunResult>
  /** The same statement answering the first column only. */
  pluck(): Statement<P, R>
}

export type Engine = 'sqlite' | 'postgres'

/**
 * The one way the server reaches its database. Inside `transaction(fn)` every statement of any
 * repository belongs to that transaction (the call chain carries it), so repositories never pass
 * a handle around; a nested call becomes a savepoint.
 */
export interface Sql {
  readonly engine: Engine
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R>
  /** Runs statements without values (schema changes). */
  exec(sql: string): Promise<void>
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** True while the current call chain is inside a transaction. */
  inTransaction(): boolean
  /**
   * Runs `fn` once the current transaction has committed (at once outside one), so others told
   * of a change can read it; a transaction that rolls back never runs it.
   */
  afterCommit(fn: () => void): void
  close(): Promise<void>
}

/** `fn` over the list one item after the other, so statements run in the list's order. */
export async function inOrder<T, R>(
  list: readonly T[],
  fn: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < list.length; i++) out.push(await fn(list[i], i))
  return out
}

/**
 * The integers of one JSON array bound as text (`[1,2,3]`), as a subquery: `id IN (${jsonInts(db)})`.
 * One value however long the list, so the statement text stays the same.
 */
export function jsonInts(db: Sql): string {
  return db.engine === 'postgres'
    ? 'SELECT value::integer FROM json_array_elements_text(?::json)'
    : 'SELECT value FROM json_each(?)'
}

/**
 * What a sweep's SELECT ends with so that instances sweeping at once share the rows out: on
 * PostgreSQL each takes the rows no other holds; SQLite runs one writer at a time anyway.
 */
export const claimRows = (db: Pick<Sql, 'engine'>) =>
  db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''

/** What a SELECT ends with to hold its row until the transaction ends (PostgreSQL; SQLite holds the file). */
export const holdRow = (db: Pick<Sql, 'engine'>) => (db.engine === 'postgres' ? ' FOR UPDATE' : '')

/** Calls what waited for a commit; one that throws must not keep the others from running. */
export function runCommitted(list: ReadonlyArray<() => void>): void {
  for (const fn of list) {
    try {
      fn()
    } catch {
      // a listener's fault is its own; the commit stands
    }
  }
}
