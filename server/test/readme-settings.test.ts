// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { README, withSettingsTable } from '../src/settings-doc';

const readme = readFileSync(README, 'utf8');

describe('the README', () => {
  it('lists every backend setting as the server reads it (npm run docs:settings rewrites the table)', () => {
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('lists every build-time setting of the app', () => {
    const source = readFileSync(new URL('../../app/src/config/settings.ts', import.meta.url), 'utf8');
    const variables = [...new Set(source.match(/VITE_[A-Z_]+/g))];
    expect(variables.length).toBeGreaterThan(10);
    for (const variable of variables) expect(readme, variable).toContain(`| \`${variable}\` |`);
  });
});
