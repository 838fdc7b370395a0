/** A value as SQLite hands it over or takes it as a bound parameter. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;
