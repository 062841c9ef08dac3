import { afterEach, describe, expect, it } from 'vitest';
import { pellowMethod } from '../platform/host/channels';
import { resolveAppConfig } from '../util/app-config';
import { installHostFromLocation } from './install';
import type { WebHostEnvironment } from './web/web-host';

type Globals = { lexoraHost?: { calls: unknown[] }; lexoraTest?: Record<string, unknown> };
const globals = globalThis as unknown as Globals;
const config = resolveAppConfig({}, 'http://localhost:8080');
const at = (href: string) => new URL(href) as unknown as Location;
// A browser window without popups or media; only the choice of host is under test here.
const noBrowser: WebHostEnvironment = {
  origin: 'http://localhost:8080',
  open: () => null,
  addMessageListener: () => () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
  randomState: () => 's',
  mediaDevices: undefined,
  permissions: undefined,
};

afterEach(() => {
  delete globals.lexoraHost;
  delete globals.lexoraTest;
});

describe('installHostFromLocation', () => {
  it('?host=scripted installs the scripted host and publishes only its documented surface', async () => {
    expect(installHostFromLocation(at('http://localhost:8080/?a=1&host=scripted'), config)).toBe('scripted');
    expect(await pellowMethod.invokeMethod('getLocation')).toBe('北京市');
    expect(globals.lexoraHost?.calls).toEqual([{ method: 'getLocation', args: null }]);
    // Internal handles are a test build's business (src/app/test-hooks.ts), never the host's.
    expect(globals.lexoraTest).toBeUndefined();
  });

  it.each([
    'http://localhost:8080/',
    'http://localhost:8080/?host=web',
    'http://localhost:8080/?host=Scripted',
  ])('%s installs the web host and publishes nothing', async (href) => {
    expect(installHostFromLocation(at(href), config, noBrowser)).toBe('web');
    expect(await pellowMethod.invokeMethod('hadInstallWeixin')).toBe(0);
    expect(await pellowMethod.invokeMethod('loginWeixin')).toBe(-1);
    expect(globals.lexoraHost).toBeUndefined();
    expect(globals.lexoraTest).toBeUndefined();
  });

  it('the web host answers getLocation itself: here, without geolocation, with its own platform error', async () => {
    installHostFromLocation(at('http://localhost:8080/'), config, noBrowser);
    await expect(pellowMethod.invokeMethod('getLocation')).rejects.toMatchObject({
      code: 'LOCATION_UNAVAILABLE',
    });
  });
});
