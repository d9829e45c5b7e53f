// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/db/well-known-members';
import { README, withSettingsTable } from '../src/settings-doc';

const readme = readFileSync(README, 'utf8');

describe('the README', () => {
  it('lists every backend setting as the server reads it (npm run docs:settings rewrites the table)', () => {
    // The README is compared with its own text after the table is rebuilt, so the test passes only
    // when rebuilding changes nothing.
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('lists every build-time setting of the app', () => {
    const source = readFileSync(new URL('../../app/src/config/settings.ts', import.meta.url), 'utf8');
    const variables = [...new Set(source.match(/VITE_[A-Z_]+/g))];
    // When the pattern finds no name, match gives null and the set is empty; without this floor
    // the loop would then check nothing and pass.
    expect(variables.length).toBeGreaterThan(10);
    for (const variable of variables) expect(readme, variable).toContain(`| \`${variable}\` |`);
  });

  it('lists the demo members the seed creates, with the password they sign in with', () => {
    for (const member of DEMO_MEMBERS)
      expect(readme).toMatch(new RegExp(`^\\| .+ \\| \`${member.phone}\` \\|`, 'm'));
    expect(readme).toContain(`the password \`${DEMO_PASSWORD}\``);
  });

  it('names the Node.js release the project needs', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      engines: { node: string };
    };
    // Only a range such as `>=1.2` fits, giving 1.2; with `>=1.2.3` exec returns null, and taking
    // it apart throws, which fails the test.
    const [, release] = /^>=\s*(\d+\.\d+)$/.exec(manifest.engines.node)!;
    expect(readme).toContain(`Needs Node.js ${release} or newer`);
  });
});
