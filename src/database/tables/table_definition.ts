import type { SqlRow, SqlValue } from '../sql_value';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

export interface Column<
  F extends string = string,
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
> {
  /** Field name in row records and companions. */
  readonly field: F;
  /** Column name in SQL. */
  readonly name: string;
  readonly kind: K;
  readonly nullable: N;
  readonly defaultValue?: string | number | boolean;
  readonly check?: string;
}

export function column<F extends string, K extends ColumnKind, N extends boolean>(
  field: F,
  name: string,
  kind: K,
  nullable: N,
  extra: { defaultValue?: string | number | boolean; check?: string } = {},
): Column<F, K, N> {
  return Object.freeze({ field, name, kind, nullable, ...extra });
}

type ValueOf<C extends Column> = KindValues[C['kind']];

/** A whole row: NOT NULL columns are required fields, the others optional. */
export type RowOf<Cs extends readonly Column[]> = Readonly<
  { [C in Cs[number] as C['nullable'] extends false ? C['field'] : never]: ValueOf<C> } & {
    [C in Cs[number] as C['nullable'] extends true ? C['field'] : never]?: ValueOf<C>;
  }
>;

/**
 * A partial row: a missing (or undefined) field is an absent column, null is a
 * present SQL NULL. Null is accepted for every column so that the check before
 * a write, not the type system alone, guards what reaches the file.
 */
export type CompanionOf<Cs extends readonly Column[]> = Readonly<{
  [C in Cs[number] as C['field']]?: ValueOf<C> | null;
}>;

/** Equalities between columns and values, joined by AND. */
export type ConditionOf<Cs extends readonly Column[]> = Readonly<{
  [C in Cs[number] as C['field']]?: ValueOf<C>;
}>;

export type FieldOf<Cs extends readonly Column[]> = Cs[number]['field'];

export type IntegrityFailure = { readonly field: string; readonly reason: 'missing' | 'null' };

/** A write refused before any SQL ran. */
export class InvalidDataError extends Error {
  constructor(
    readonly companion: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    const listed = failures
      .map(({ field, reason }) => `${field}: ${reason === 'missing' ? 'value is missing' : 'must not be null'}`)
      .join('; ');
    super(`Invalid data in ${companion}: ${listed}.`);
    this.name = 'InvalidDataError';
  }
}

/** A stored value that does not decode as its column's kind. */
export class CorruptRowError extends Error {
  constructor(table: string, columnName: string, problem: string) {
    super(`Stored row of ${table} is unreadable: column ${columnName} ${problem}.`);
    this.name = 'CorruptRowError';
  }
}

/** One stored row as read: its record, or the reason it has none. */
export type RowReading<R> =
  | { readonly kind: 'read'; readonly row: R }
  | { readonly kind: 'unreadable'; readonly error: CorruptRowError };

export const quote = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

const EXPECTED: Record<ColumnKind, string> = {
  text: 'a text',
  integer: 'a whole number',
  real: 'a finite number',
  boolean: 'true or false',
  dateTime: 'a valid date-time',
};

const SQL_TYPE: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** Date-time to whole seconds: microseconds to milliseconds rounding down, then towards zero. */
export function encodeDateTime(value: Date): number {
  const milliseconds = Math.floor(value.getTime());
  return Math.trunc(milliseconds / 1000);
}

export function decodeDateTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

export class TableDefinition<Cs extends readonly Column[]> {
  private readonly byField: ReadonlyMap<string, Column>;

  constructor(
    /** The table's SQL name. */
    readonly name: string,
    /** The name its companion goes by in error messages. */
    readonly companionName: string,
    readonly columns: Cs,
    readonly uniqueKeys: readonly (readonly FieldOf<Cs>[])[] = [],
  ) {
    this.byField = new Map(columns.map((c) => [c.field, c]));
  }

  column(field: string): Column {
    const found = this.byField.get(field);
    if (!found) throw new Error(`${this.name} has no column for the field ${field}.`);
    return found;
  }

  /** Not-null columns without a default must be present when inserting. */
  static isRequiredOnInsert(c: Column): boolean {
    return !c.nullable && c.defaultValue === undefined;
  }

  columnDefinition(c: Column): string {
    let definition = `${quote(c.name)} ${SQL_TYPE[c.kind]} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
    if (c.defaultValue !== undefined) definition += ` DEFAULT ${sqlLiteral(c.defaultValue)}`;
    if (c.check !== undefined) definition += ` ${c.check}`;
    return definition;
  }

  createTableStatement(): string {
    const parts = this.columns.map((c) => this.columnDefinition(c));
    parts.push(`PRIMARY KEY (${quote(this.column('id').name)})`);
    for (const key of this.uniqueKeys) {
      parts.push(`UNIQUE (${key.map((field) => quote(this.column(field).name)).join(', ')})`);
    }
    return `CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${parts.join(', ')});`;
  }

  addColumnStatement(field: FieldOf<Cs>): string {
    return `ALTER TABLE ${quote(this.name)} ADD COLUMN ${this.columnDefinition(this.column(field))};`;
  }

  /** Every failing column, in column order; an update never misses a value. */
  integrityFailures(companion: CompanionOf<Cs>, isInserting: boolean): IntegrityFailure[] {
    const values = companion as Readonly<Record<string, unknown>>;
    const failures: IntegrityFailure[] = [];
    for (const c of this.columns) {
      const value = values[c.field];
      if (value === undefined) {
        if (isInserting && TableDefinition.isRequiredOnInsert(c)) failures.push({ field: c.field, reason: 'missing' });
      } else if (value === null && !c.nullable) {
        failures.push({ field: c.field, reason: 'null' });
      }
    }
    return failures;
  }

  validateIntegrity(companion: CompanionOf<Cs>, isInserting: boolean): void {
    const failures = this.integrityFailures(companion, isInserting);
    if (failures.length > 0) throw new InvalidDataError(this.companionName, failures);
  }

  /** The present columns by SQL name, in the table's column order. */
  toColumns(companion: CompanionOf<Cs>): ReadonlyMap<string, SqlValue> {
    const values = companion as Readonly<Record<string, unknown>>;
    this.rejectUnknownFields(values);
    const result = new Map<string, SqlValue>();
    for (const c of this.columns) {
      const value = values[c.field];
      if (value !== undefined) result.set(c.name, value === null ? null : this.encode(c, value));
    }
    return result;
  }

  /** Condition fields as [SQL name, encoded value] pairs; the order is the caller's. */
  conditionColumns(condition: ConditionOf<Cs> | undefined): [string, SqlValue][] {
    const values: Readonly<Record<string, unknown>> = condition ?? {};
    this.rejectUnknownFields(values);
    return Object.entries(values)
      .filter(([, value]) => value !== undefined)
      .map(([field, value]) => {
        const c = this.column(field);
        if (value === null) throw new TypeError(`A condition on ${field} cannot compare with NULL.`);
        return [c.name, this.encode(c, value)];
      });
  }

  /** The row record, or why the stored row cannot be one; never throws for bad contents. */
  tryReadRow(raw: SqlRow): RowReading<RowOf<Cs>> {
    try {
      return { kind: 'read', row: this.readRow(raw) };
    } catch (error) {
      if (error instanceof CorruptRowError) return { kind: 'unreadable', error };
      throw error;
    }
  }

  /** Builds the row record from a result row, by column name. */
  readRow(raw: SqlRow): RowOf<Cs> {
    const row: Record<string, unknown> = {};
    for (const c of this.columns) {
      const value = raw[c.name];
      if (value === null || value === undefined) {
        if (!c.nullable) throw new CorruptRowError(this.name, c.name, value === null ? 'is NULL' : 'is missing');
        continue;
      }
      row[c.field] = this.decode(c, value);
    }
    return Object.freeze(row) as RowOf<Cs>;
  }

  rowsEqual(a: RowOf<Cs>, b: RowOf<Cs>): boolean {
    const left = a as Readonly<Record<string, unknown>>;
    const right = b as Readonly<Record<string, unknown>>;
    return this.columns.every((c) => {
      const x = left[c.field];
      const y = right[c.field];
      if (x instanceof Date && y instanceof Date) return x.getTime() === y.getTime();
      return x === y;
    });
  }

  private rejectUnknownFields(values: Readonly<Record<string, unknown>>): void {
    for (const field of Object.keys(values)) this.column(field);
  }

  private encode(c: Column, value: unknown): SqlValue {
    switch (c.kind) {
      case 'text':
        if (typeof value === 'string') return value;
        break;
      case 'integer':
        if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
        break;
      case 'real':
        if (typeof value === 'number' && Number.isFinite(value)) return value;
        break;
      case 'boolean':
        if (typeof value === 'boolean') return value ? 1 : 0;
        break;
      case 'dateTime':
        if (value instanceof Date && Number.isFinite(value.getTime())) return encodeDateTime(value);
        break;
    }
    throw new TypeError(`${c.field} must be ${EXPECTED[c.kind]}.`);
  }

  private decode(c: Column, value: string | number): string | number | boolean | Date {
    switch (c.kind) {
      case 'text':
        if (typeof value === 'string') return value;
        break;
      case 'integer':
        if (Number.isSafeInteger(value)) return value;
        break;
      case 'real':
        if (typeof value === 'number') return value;
        break;
      case 'boolean':
        if (typeof value === 'number') return value !== 0;
        break;
      case 'dateTime':
        // A date out of the range of dates would read as invalid, and every
        // later save of the row would be refused for it.
        if (typeof value === 'number' && Number.isSafeInteger(value)) {
          const date = decodeDateTime(value);
          if (Number.isFinite(date.getTime())) return date;
        }
        break;
    }
    throw new CorruptRowError(this.name, c.name, `holds ${JSON.stringify(value)}, not a ${c.kind} value`);
  }
}
