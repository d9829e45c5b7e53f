import { sql } from 'kysely';
import { migrate, openPostgres } from '../../src/db/database';
import { TEMPLATE_DATABASE, withDatabase } from './databases';

/** One migrated database that every test copies, so that no test pays for the migrations. */
export default async function setup(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL!;
  const admin = openPostgres(url);
  try {
    await sql.raw(`drop database if exists ${TEMPLATE_DATABASE}`).execute(admin.db);
    await sql.raw(`create database ${TEMPLATE_DATABASE}`).execute(admin.db);
  } finally {
    await admin.db.destroy();
  }
  const template = openPostgres(withDatabase(url, TEMPLATE_DATABASE));
  try {
    await migrate(template.db);
  } finally {
    await template.db.destroy();
  }
}
