// Writes the backend's settings table into the README, between its two markers.
import { readFileSync, writeFileSync } from 'node:fs';
import { README, withSettingsTable } from '../src/settings-doc';

const before = readFileSync(README, 'utf8');
const after = withSettingsTable(before);
writeFileSync(README, after);
console.log(before === after ? 'README settings table is up to date' : 'README settings table rewritten');
