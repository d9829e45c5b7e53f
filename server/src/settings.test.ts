import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SETTINGS_TABLE, SettingsError, settingsTableMarkdown } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-settings-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('uses the defaults when nothing is set', () => {
    const cwd = tempDir();
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'data'),
      publicBase: 'http://127.0.0.1:8080',
      corsOrigins: [],
      databaseUrl: '',
      testMode: false,
      maxImageBytes: 20 * 1024 * 1024,
      maxVideoBytes: 200 * 1024 * 1024,
      sessionDays: 30,
      imSigTtlSeconds: 7 * 24 * 3600,
      chatServiceAccount: '101000',
    });
    expect(settings.appDist).toMatch(/app[\\/]dist$/);
  });

  it('reads the environment', () => {
    const cwd = tempDir();
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'store',
        PUBLIC_BASE: 'https://cdn.example.com/',
        CORS_ORIGINS: 'https://a.example.com, https://b.example.com/',
        TEST_MODE: '1',
        MAX_IMAGE_BYTES: '100',
        SESSION_DAYS: '7',
        DATABASE_URL: ' postgres://app:pw@db.internal:5432/quenlaro ',
      },
      cwd,
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'store'),
      publicBase: 'https://cdn.example.com',
      corsOrigins: ['https://a.example.com', 'https://b.example.com'],
      databaseUrl: 'postgres://app:pw@db.internal:5432/quenlaro',
      testMode: true,
      maxImageBytes: 100,
      sessionDays: 7,
    });
  });

  it.each(['true', 'yes', '0', ''])('keeps test mode off for TEST_MODE=%j', (value) => {
    expect(loadSettings({ TEST_MODE: value }, tempDir()).testMode).toBe(false);
  });

  it.each([
    ['outside production', {}, true],
    ['in browser tests', { NODE_ENV: 'test' }, true],
    ['not in production', { NODE_ENV: 'production' }, false],
    ['in production when SEED=1', { NODE_ENV: 'production', SEED: '1' }, true],
    ['not in development when SEED=0', { SEED: '0' }, false],
  ])('seeds the demo community %s', (_label, env, seed) => {
    expect(loadSettings(env, tempDir()).seed).toBe(seed);
  });

  it.each([
    ['SEED', 'maybe'],
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['MAX_VIDEO_BYTES', '-5'],
    ['SESSION_DAYS', '0'],
    ['DATABASE_URL', 'mysql://db.internal/quenlaro'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value }, tempDir())).toThrow(SettingsError);
  });

  it('generates secrets once per data folder, keeps them private and reuses them', () => {
    const cwd = tempDir();
    const first = loadSettings({}, cwd);
    const file = path.join(first.dataDir, 'secrets.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    expect(first.imSecret).not.toBe(first.tokenSecret);

    const again = loadSettings({}, cwd);
    expect([again.tokenSecret, again.imSecret]).toEqual([first.tokenSecret, first.imSecret]);
    expect(loadSettings({}, tempDir()).imSecret).not.toBe(first.imSecret);
  });

  it('gives processes that start together on one data folder the same secrets', async () => {
    const cwd = tempDir();
    const startAt = Date.now() + 2500;
    // Each process waits for the same moment, then loads its settings.
    const script = `import { loadSettings } from ${JSON.stringify(path.join(import.meta.dirname, 'settings.ts'))};
      while (Date.now() < ${startAt});
      const { tokenSecret, imSecret } = loadSettings({}, ${JSON.stringify(cwd)});
      console.log(JSON.stringify([tokenSecret, imSecret]));`;
    const run = () =>
      new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script],
          (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
        ),
      );
    const seen = await Promise.all(Array.from({ length: 8 }, run));
    expect(new Set(seen).size).toBe(1);
    const kept = JSON.parse(fs.readFileSync(path.join(cwd, 'data', 'secrets.json'), 'utf8')) as object;
    expect(JSON.stringify(Object.values(kept))).toBe(seen[0]);
    expect(fs.readdirSync(path.join(cwd, 'data'))).toEqual(['secrets.json']);
  }, 20_000);

  it('prefers configured secrets and then writes nothing', () => {
    const cwd = tempDir();
    const settings = loadSettings({ TOKEN_SECRET: 'token-key', IM_SECRET: 'im-key' }, cwd);
    expect([settings.tokenSecret, settings.imSecret]).toEqual(['token-key', 'im-key']);
    expect(fs.existsSync(path.join(settings.dataDir, 'secrets.json'))).toBe(false);
  });
});

describe('settings table', () => {
  it('documents every variable the loader reads', () => {
    const source = ['./settings.ts', './commerce/provider-settings.ts']
      .map((file) => fs.readFileSync(new URL(file, import.meta.url), 'utf8'))
      .join('\n');
    const read = new Set(
      [...source.matchAll(/\(env, '([A-Z0-9_]+)'/g), ...source.matchAll(/env\.([A-Z0-9_]+)/g)].map(
        (m) => m[1],
      ),
    );
    // A row may document several variables that belong together.
    expect([...read].sort()).toEqual(SETTINGS_TABLE.flatMap((s) => s.env.split(', ')).sort());
    expect(settingsTableMarkdown()).toContain('| `IM_SECRET` |');
  });
});
