// "getLocation" under the web host: the browser's position matched to a city on the device.
import { expect, test, type Page } from '@playwright/test';
import { openWebHostApp } from './ocr-scan';

type Globals = { lexoraTest: { invokeHost(method: string): Promise<unknown> } };

const askCity = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Globals).lexoraTest.invokeHost('getLocation').then(
      (city) => ({ city }),
      (e: { code?: string }) => ({ error: e.code }),
    ),
  );

test('a granted position in Guangzhou answers "广州市"; a refusal is a platform error', async ({
  browser,
  baseURL,
}) => {
  const granted = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    geolocation: { longitude: 113.3245, latitude: 23.1064 },
  });
  const page = await granted.newPage();
  await openWebHostApp(page);
  expect(await askCity(page)).toEqual({ city: '广州市' });
  await granted.close();

  const refused = await browser.newContext({ baseURL });
  const other = await refused.newPage();
  await openWebHostApp(other);
  expect(await askCity(other)).toEqual({ error: 'LOCATION_DENIED' });
  await refused.close();
});
