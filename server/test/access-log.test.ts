import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOKUP_LOG_SAMPLE } from '../src/access-log';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';

const requestLines = (svc: Running) =>
  svc.log.lines
    .filter((l) => l.includes('"request completed"'))
    .map((l) => JSON.parse(l) as { req: { url: string }; res: { statusCode: number }; sampled?: number });

describe('the request log', () => {
  let sb: Sandbox;
  let svc: Running;
  // Enough successful lookups for two sampled lines, then refusals past the limit.
  const allowed = LOOKUP_LOG_SAMPLE * 2 + 3;

  beforeAll(async () => {
    sb = new Sandbox();
    svc = await start(sb.settings({ LEXORA_RATE_LIMIT_WORD_MAX: String(allowed) }));
  });
  afterAll(async () => {
    await svc.close();
    sb.remove();
  });

  it('writes one in so many successful lookups, saying so, and every refusal and other request', async () => {
    for (let i = 0; i < allowed; i++)
      await svc.get(`/findword/api/v1/get?word=${i % 2 ? 'apple' : 'nosuchword'}`);
    await svc.get('/config.json');
    await svc.get('/microservice_apptool/user/addOrUpdateUser?wxOpenId=o1&appId=4');
    for (let i = 0; i < 3; i++) expect((await svc.get('/findword/api/v1/get?word=apple')).status).toBe(429);

    const lines = requestLines(svc);
    const lookups = lines.filter((l) => l.req.url.startsWith('/findword/'));
    const sampled = lookups.filter((l) => l.res.statusCode === 200);
    expect(sampled).toHaveLength(2);
    expect(sampled.every((l) => l.sampled === LOOKUP_LOG_SAMPLE)).toBe(true);
    expect(lookups.filter((l) => l.res.statusCode === 429 && l.sampled === undefined)).toHaveLength(3);
    expect(lines.filter((l) => !l.req.url.startsWith('/findword/'))).toHaveLength(2);
  });
});
