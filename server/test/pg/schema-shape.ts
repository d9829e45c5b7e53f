import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../src/db/schema';

/** A table as both engines can describe it, in terms that mean the same on both. */
export interface TableShape {
  /** name → "family null|not null default …" */
  columns: Record<string, string>;
  primaryKey: string[];
  /** Column lists of unique constraints (not named indexes), sorted. */
  unique: string[];
  /** "columns → table(columns) on delete …", sorted. */
  foreignKeys: string[];
  /** Named indexes: name → "unique? (column [desc], …) where …". */
  indexes: Record<string, string>;
}

export type SchemaShape = Record<string, TableShape>;

function family(type: string): string {
  const t = type.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/real|double|float|numeric/.test(t)) return 'real';
  if (/text|char/.test(t)) return 'text';
  return t || 'none';
}

/** `'x'::text`, `(0)`, `0` all read as what they say. */
const normalDefault = (value: string | null) =>
  value === null ? '' : ` default ${value.replace(/::[a-z ]+/g, '').replace(/^\((.*)\)$/, '$1')}`;

const normalPredicate = (predicate: string | null | undefined) =>
  predicate
    ? ` where ${predicate
        .toLowerCase()
        .replace(/::[a-z ]+/g, '')
        .replace(/[()\s]/g, '')}`
    : '';

const column = (typeFamily: string, notNull: boolean, dflt: string | null) =>
  `${typeFamily} ${notNull ? 'not null' : 'null'}${normalDefault(dflt)}`;

/**
 * SQLite's integers are 64-bit and its reals doubles: on PostgreSQL, integer (int4) would overflow on
 * millisecond times and real (float4) would round positions, so these stand out as other families.
 */
const NARROW_ON_POSTGRES: Record<string, string> = {
  integer: '32-bit integer',
  smallint: '16-bit integer',
  real: '32-bit real',
};

const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

export function sqliteSchema(sqlite: Database.Database, tables: readonly string[]): SchemaShape {
  const shape: SchemaShape = {};
  for (const table of tables) {
    const columns = sqlite.pragma(`table_info("${table}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexList = sqlite.pragma(`index_list("${table}")`) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    const indexSql = new Map(
      (
        sqlite
          .prepare(`select name, sql from sqlite_master where type = 'index' and tbl_name = ?`)
          .all(table) as {
          name: string;
          sql: string | null;
        }[]
      ).map((row) => [row.name, row.sql]),
    );
    const keyColumns = (index: string) =>
      (sqlite.pragma(`index_xinfo("${index}")`) as { name: string; desc: number; key: number }[])
        .filter((c) => c.key === 1)
        .map((c) => `${c.name}${c.desc ? ' desc' : ''}`);
    const foreignKeys = sqlite.pragma(`foreign_key_list("${table}")`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const byKey = new Map<number, typeof foreignKeys>();
    for (const fk of foreignKeys) byKey.set(fk.id, [...(byKey.get(fk.id) ?? []), fk]);

    shape[table] = {
      columns: Object.fromEntries(
        columns.map((c) => [c.name, column(family(c.type), c.notnull === 1 || c.pk > 0, c.dflt_value)]),
      ),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: indexList
        .filter((i) => i.origin === 'u')
        .map((i) => keyColumns(i.name).join(','))
        .sort(),
      foreignKeys: [...byKey.values()]
        .map(
          (parts) =>
            `${parts.map((p) => p.from).join(',')} → ${parts[0]!.table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0]!.on_delete.toLowerCase()}`,
        )
        .sort(),
      indexes: Object.fromEntries(
        indexList
          .filter((i) => i.origin === 'c')
          .map((i) => {
            const where = /\swhere\s([\s\S]+)$/i.exec(indexSql.get(i.name) ?? '')?.[1];
            return [
              i.name,
              `${i.unique ? 'unique ' : ''}(${keyColumns(i.name).join(', ')})${normalPredicate(where)}`,
            ];
          }),
      ),
    };
  }
  return shape;
}

export async function postgresSchema(db: Kysely<DB>, tables: readonly string[]): Promise<SchemaShape> {
  const columns = await sql<{
    table: string;
    name: string;
    type: string;
    nullable: string;
    dflt: string | null;
  }>`select table_name as table, column_name as name, data_type as type, is_nullable as nullable,
      column_default as dflt
    from information_schema.columns where table_schema = 'public' order by ordinal_position`.execute(db);
  const constraints = await sql<{
    table: string;
    kind: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
    on_delete: string;
    index_oid: number;
  }>`select t.relname as table, c.contype as kind,
      array(select a.attname from unnest(c.conkey) with ordinality k(n, i)
        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i)::text[] as columns,
      f.relname as target,
      array(select a.attname from unnest(c.confkey) with ordinality k(n, i)
        join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i)::text[] as target_columns,
      c.confdeltype as on_delete, c.conindid::int8 as index_oid
    from pg_constraint c join pg_class t on t.oid = c.conrelid
      join pg_namespace n on n.oid = t.relnamespace left join pg_class f on f.oid = c.confrelid
    where n.nspname = 'public'`.execute(db);
  const indexes = await sql<{
    table: string;
    name: string;
    oid: number;
    unique: boolean;
    predicate: string | null;
    keys: string[];
  }>`select t.relname as table, i.relname as name, i.oid::int8 as oid, x.indisunique as unique,
      pg_get_expr(x.indpred, x.indrelid) as predicate,
      array(select replace(pg_get_indexdef(x.indexrelid, k, true), '"', '')
          || case when x.indoption[k - 1] & 1 = 1 then ' desc' else '' end
        from generate_series(1, x.indnkeyatts) k order by k)::text[] as keys
    from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
      join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = 'public'`.execute(db);

  const backing = new Set(constraints.rows.map((c) => c.index_oid));
  const shape: SchemaShape = {};
  for (const table of tables) {
    const own = constraints.rows.filter((c) => c.table === table);
    shape[table] = {
      columns: Object.fromEntries(
        columns.rows
          .filter((c) => c.table === table)
          .map((c) => [
            c.name,
            column(NARROW_ON_POSTGRES[c.type] ?? family(c.type), c.nullable === 'NO', c.dflt),
          ]),
      ),
      primaryKey: own.find((c) => c.kind === 'p')?.columns ?? [],
      unique: own
        .filter((c) => c.kind === 'u')
        .map((c) => c.columns.join(','))
        .sort(),
      foreignKeys: own
        .filter((c) => c.kind === 'f')
        .map(
          (c) =>
            `${c.columns.join(',')} → ${c.target}(${c.target_columns!.join(',')}) on delete ${ON_DELETE[c.on_delete]}`,
        )
        .sort(),
      indexes: Object.fromEntries(
        indexes.rows
          .filter((i) => i.table === table && !backing.has(i.oid))
          .map((i) => [
            i.name,
            `${i.unique ? 'unique ' : ''}(${i.keys.join(', ')})${normalPredicate(i.predicate)}`,
          ]),
      ),
    };
  }
  return shape;
}
