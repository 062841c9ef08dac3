import { describe, expect, it } from 'vitest';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_WECHAT_APP_ID, loadSettings } from './settings';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('loadSettings', () => {
  it('puts default folders in the repository and relative settings under the working folder', () => {
    const s = loadSettings(
      { LEXORA_DATA_DIR: '../.cache/e2e-data', LEXORA_APP_DIR: '/srv/app' },
      join(repo, 'e2e'),
    );
    expect(s.dataDir).toBe(join(repo, '.cache', 'e2e-data'));
    expect(s.appDir).toBe('/srv/app');
    expect(s.dictPath).toBe(join(repo, 'data', 'dict', 'full.db'));
    expect(s).toMatchObject({ port: 8080, host: 'localhost', databaseUrl: undefined });
    expect(s.limits.rate).toMatchObject({ general: 600, register: 60, deleteUser: 10 });
  });

  it.each([
    ['no credentials', {}, 'dev', DEV_WECHAT_APP_ID],
    ['credentials', { WECHAT_APP_ID: 'wxreal', WECHAT_APP_SECRET: 'topsecret0123' }, 'upstream', 'wxreal'],
    ['an id without its secret', { WECHAT_APP_ID: 'wxreal' }, 'dev', DEV_WECHAT_APP_ID],
    ['the stand-in switched off', { LEXORA_WECHAT_DEV: '0' }, 'off', ''],
    ['no credentials on every address', { HOST: '0.0.0.0' }, 'off', ''],
    ['no credentials on a LAN address', { HOST: '192.168.1.20' }, 'off', ''],
    ['no credentials on IPv6 everywhere', { HOST: '::' }, 'off', ''],
    [
      'the stand-in switched on, on every address',
      { HOST: '0.0.0.0', LEXORA_WECHAT_DEV: '1' },
      'dev',
      DEV_WECHAT_APP_ID,
    ],
    ['no credentials on 127.0.0.2', { HOST: '127.0.0.2' }, 'dev', DEV_WECHAT_APP_ID],
    ['no credentials on ::1', { HOST: '::1' }, 'dev', DEV_WECHAT_APP_ID],
    [
      'credentials on every address',
      { HOST: '0.0.0.0', WECHAT_APP_ID: 'wxreal', WECHAT_APP_SECRET: 'topsecret0123' },
      'upstream',
      'wxreal',
    ],
  ])('WeChat with %s', (_label, env: Record<string, string>, mode, appId) => {
    const s = loadSettings(env, repo);
    expect(s.wechat.mode).toBe(mode);
    expect(s.client.wechatAppId).toBe(appId);
    expect(JSON.stringify(s.client)).not.toContain('topsecret0123');
  });

  it.each([
    ['PORT', 'eighty'],
    ['LEXORA_RATE_LIMIT_MAX', '-1'],
    ['PORT', '1.5'],
    ['LEXORA_TRUST_PROXY', 'true'],
    ['LEXORA_TRUST_PROXY', '10.0.0.1,proxy.example'],
    ['LEXORA_TRUST_PROXY', '10.0.0.0/33'],
    ['LEXORA_PUBLIC_ORIGIN', 'lexora.example'],
    ['LEXORA_PUBLIC_ORIGIN', 'https://lexora.example/app'],
    ['LEXORA_PUBLIC_ORIGIN', 'ftp://lexora.example'],
    ['LEXORA_CREDENTIAL_KEY', 'short'],
    ['LEXORA_WECHAT_DEV', 'maybe'],
    ['LEXORA_PG_POOL', '0'],
    ['LEXORA_PG_TIMEOUT_MS', 'soon'],
    ['LEXORA_BODY_TIMEOUT_MS', '0'],
    ['LEXORA_MAX_CONNECTIONS_PER_ADDRESS', '-3'],
    ['LEXORA_RATE_LIMIT_REGISTER_MAX', 'many'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value }, repo)).toThrow(key);
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', '10.0.0.2,10.1.0.0/16'],
    ['::1', '::1'],
  ])('trusts proxies for LEXORA_TRUST_PROXY=%s as %s, never every hop', (value, expected) => {
    const env: Record<string, string> = value === undefined ? {} : { LEXORA_TRUST_PROXY: value };
    expect(loadSettings(env, repo).trustProxy).toBe(expected);
  });

  it('says in Chinese and English why PostgreSQL needs a shared credential key', () => {
    const withDb = { DATABASE_URL: 'postgresql://db.example/lexora' };
    expect(() => loadSettings(withDb, repo)).toThrow(
      /LEXORA_CREDENTIAL_KEY.*各实例相同[\s\S]*same on every instance/,
    );
    expect(loadSettings({ ...withDb, LEXORA_CREDENTIAL_KEY: 'k'.repeat(32) }, repo).databaseUrl).toBe(
      withDb.DATABASE_URL,
    );
  });

  it('takes the public origin without a trailing slash', () => {
    expect(loadSettings({ LEXORA_PUBLIC_ORIGIN: 'https://lexora.example/' }, repo).publicOrigin).toBe(
      'https://lexora.example',
    );
  });
});
