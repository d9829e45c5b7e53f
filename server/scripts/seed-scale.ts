// A community many times the seed's size, for benchmarks: `DATA_DIR=/tmp/big npm run seed:scale -- 100`
// seeds an empty data folder and adds 99 copies of the seeded community (members, posts with their
// pictures, likes and comments, follows, blocks, albums, positions, activity, chats), each copy a
// community of its own: its ids are the seed's shifted by a stride, its members follow, like and chat
// with each other, and stand a little apart from the ones they were copied from. Copies have no phone
// number, so only the seed's own members sign in. Everything is written in one transaction, one
// prepared statement a table; the database's own triggers keep the search indexes, the positions'
// index and the tallies up to date, as they do for the app's own inserts.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import { DATABASE_FILE, migrate, openDatabase } from '../src/db/database';
import { seedDatabase } from '../src/db/seed';
import { loadSettings, type Settings } from '../src/settings';

/** The community's tables in the order parents come before the rows that reference them. */
const COMMUNITY_TABLES: readonly string[] = [
  'member',
  'im_group',
  'im_group_member',
  'post',
  'post_file',
  'post_like',
  'post_comment',
  'follow',
  'block',
  'chat_unlock',
  'album_item',
  'week_activity',
  'visit',
  'search_history',
  'im_account',
  'im_message',
  'im_conversation',
  'im_event',
];

export interface ScaleReport {
  factor: number;
  ms: number;
  /** Rows per table after scaling. */
  rows: Record<string, number>;
}

interface Column {
  name: string;
  pk: number;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A power of ten above every id of the table, so that copy k's ids are the seed's plus k strides. */
function strideOf(sqlite: Database.Database, table: string): number {
  const { top } = sqlite.prepare(`select coalesce(max(id), 0) top from ${quote(table)}`).get() as {
    top: number;
  };
  return 10 ** String(top).length;
}

/** Copy n of a position: within about a kilometre of the original, the same for every run. */
const jittered = (column: string, spread: number, idOfCopy: string) =>
  `${column} + ((${idOfCopy}) * ${spread} % 2001 - 1000) * 0.00001`;

/** Tables whose columns a trigger changes when rows are added elsewhere (a member's popularity, say). */
function tablesTriggersUpdate(sqlite: Database.Database): Set<string> {
  const triggers = sqlite.prepare(`select sql from sqlite_master where type = 'trigger'`).all() as {
    sql: string;
  }[];
  const names = triggers.flatMap(({ sql }) =>
    [...sql.matchAll(/\bupdate\s+"?(\w+)"?\s+set\b/gi)].map((match) => match[1]),
  );
  return new Set(names);
}

/**
 * Adds `factor - 1` copies of the community the database holds now. Columns are read from the schema
 * as it is, so a column added later is copied too; a column referencing a copied table's id follows
 * the copy.
 */
export function scaleCommunity(sqlite: Database.Database, factor: number): ScaleReport {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`the factor must be a whole number ≥ 1`);
  const started = performance.now();
  const existing = new Set(
    (sqlite.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const tables = COMMUNITY_TABLES.filter((table) => existing.has(table));
  const columnsOf = (table: string) =>
    sqlite.prepare(`select name, pk from pragma_table_info(?)`).all(table) as Column[];
  /** Column to the table it references. */
  const referencesOf = (table: string) =>
    new Map(
      (
        sqlite.prepare(`select "from", "table" from pragma_foreign_key_list(?)`).all(table) as {
          from: string;
          table: string;
        }[]
      ).map((fk) => [fk.from, fk.table]),
    );
  const idTables = tables.filter((table) => {
    const columns = columnsOf(table);
    return columns.some((c) => c.name === 'id' && c.pk === 1) && columns.filter((c) => c.pk > 0).length === 1;
  });
  const strides = new Map(idTables.map((table) => [table, strideOf(sqlite, table)]));
  const shift = (table: string) => `k.n * ${strides.get(table)}`;
  const memberShift = shift('member');
  const groupShift = strides.has('im_group') ? shift('im_group') : '0';

  /** What copy k.n writes in each column of a row `t` of the table; null where the seed's value stays. */
  const copyExpressions = (table: string): [Column, string | null][] => {
    const references = referencesOf(table);
    return columnsOf(table).map((column) => {
      const c = `t.${quote(column.name)}`;
      if (column.name === 'id' && strides.has(table)) return [column, `${c} + ${shift(table)}`];
      const parent = references.get(column.name);
      if (parent && strides.has(parent)) return [column, `${c} + ${shift(parent)}`];
      if (table === 'member' && column.name === 'phone') return [column, 'null'];
      if (table === 'member' && column.name === 'latitude')
        return [column, jittered(c, 7919, `t.id + ${memberShift}`)];
      if (table === 'member' && column.name === 'longitude')
        return [column, jittered(c, 104_729, `t.id + ${memberShift}`)];
      if (column.name === 'conversation_id')
        return [
          column,
          `case substr(${c}, 1, 5)
             when 'C2C10' then 'C2C10' || (cast(substr(${c}, 6) as integer) + ${memberShift})
             when 'GROUP' then 'GROUP' || (cast(substr(${c}, 6) as integer) + ${groupShift})
             else ${c} end`,
        ];
      return [column, null];
    });
  };

  /** A table's one-column key and the stride its copies shift it by, when it has one. */
  const keyOf = (table: string): [string, number] | null => {
    const keys = columnsOf(table).filter((c) => c.pk > 0);
    if (keys.length !== 1) return null;
    const parent = keys[0].name === 'id' ? table : referencesOf(table).get(keys[0].name);
    const stride = parent ? strides.get(parent) : undefined;
    return stride ? [quote(keys[0].name), stride] : null;
  };
  const updatedByTriggers = tablesTriggersUpdate(sqlite);
  sqlite.transaction(() => {
    if (factor === 1) return;
    for (const table of tables) {
      const expressions = copyExpressions(table);
      if (!expressions.some(([, expression]) => expression !== null))
        throw new Error(`${table} has no id the copies could shift`);
      const names = expressions.map(([column]) => quote(column.name)).join(', ');
      const values = expressions
        .map(([column, expression]) => expression ?? `t.${quote(column.name)}`)
        .join(', ');
      sqlite
        .prepare(
          `with recursive k(n) as (select 1 union all select n + 1 from k where n < ?)
           insert into ${quote(table)} (${names}) select ${values} from ${quote(table)} t, k`,
        )
        .run(factor - 1);
    }
    // Triggers counted the copies' likes, comments and follows into columns the copies already carried:
    // each copy gets its original's values back, as a community of its own would have them.
    for (const table of tables.filter((t) => updatedByTriggers.has(t))) {
      const key = keyOf(table);
      if (!key) continue;
      const [pk, stride] = key;
      const t = quote(table);
      for (const [column, expression] of copyExpressions(table)) {
        if (expression !== null) continue;
        const c = quote(column.name);
        const original = `(select o.${c} from ${t} o where o.${pk} = ${t}.${pk} % ${stride})`;
        sqlite
          .prepare(`update ${t} set ${c} = ${original} where ${pk} >= ? and ${c} is not ${original}`)
          .run(stride);
      }
    }
  })();
  const rows = Object.fromEntries(
    tables.map((table) => [
      table,
      (sqlite.prepare(`select count(*) n from ${quote(table)}`).get() as { n: number }).n,
    ]),
  );
  return { factor, ms: performance.now() - started, rows };
}

/** Seeds an empty data folder with the demo community and multiplies it; a folder with a database is refused. */
export async function seedScaled(
  settings: Settings,
  factor: number,
): Promise<ScaleReport & { seedMs: number }> {
  if (fs.existsSync(path.join(settings.dataDir, DATABASE_FILE)))
    throw new Error(`${settings.dataDir} already holds a database: name an empty folder`);
  const database = openDatabase(settings.dataDir);
  try {
    await migrate(database.db);
    const seed = await seedDatabase(database, settings);
    return { ...scaleCommunity(database.sqlite, factor), seedMs: seed.ms };
  } finally {
    await database.db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const factor = Number(process.argv[2] ?? '');
  if (!Number.isInteger(factor) || factor < 1) {
    console.error('usage: DATA_DIR=<empty folder> npm run seed:scale -- <factor, a whole number ≥ 1>');
    process.exit(2);
  }
  // npm runs this in server/; a relative DATA_DIR means the folder it was typed in.
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  const report = await seedScaled(settings, factor);
  console.log(
    `${settings.dataDir}: seeded in ${(report.seedMs / 1000).toFixed(1)} s, ×${factor} in ${(report.ms / 1000).toFixed(1)} s`,
  );
  for (const [table, count] of Object.entries(report.rows)) console.log(`  ${table.padEnd(16)} ${count}`);
}
