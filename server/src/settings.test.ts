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
    expect(s).toMatchObject({ port: 8080, host: 'localhost', rateLimitMax: 600, databaseUrl: undefined });
  });

  it.each([
    ['no credentials', {}, 'dev', DEV_WECHAT_APP_ID],
    ['credentials', { WECHAT_APP_ID: 'wxreal', WECHAT_APP_SECRET: 'topsecret0123' }, 'upstream', 'wxreal'],
    ['an id without its secret', { WECHAT_APP_ID: 'wxreal' }, 'dev', DEV_WECHAT_APP_ID],
    ['the stand-in switched off', { LEXORA_WECHAT_DEV: '0' }, 'off', ''],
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
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value }, repo)).toThrow(key);
  });
});
