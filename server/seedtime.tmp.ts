/*
 * Creates a fresh folder under the system's temp directory, migrates and seeds a database in it,
 * prints the report seeding returns, then removes the folder.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { migrate, openDatabase } from './src/db/database';
import { seedDatabase } from './src/db/seed';
import { loadSettings } from './src/settings';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'q-seed-'));
const settings = loadSettings({ DATA_DIR: dir, PUBLIC_BASE: 'http://x' }, dir);
const database = openDatabase(dir); await migrate(database.db);
const r = await seedDatabase(database, settings); console.log(r);
fs.rmSync(dir, { recursive: true, force: true });
