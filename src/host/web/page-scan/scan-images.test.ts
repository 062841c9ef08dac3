import { describe, expect, it } from 'vitest';
import { RouteStack } from '../../../platform/navigator/route-stack';
import { ScanImages } from './scan-images';

function setup() {
  const stack = new RouteStack<string>();
  const revoked: string[] = [];
  let n = 0;
  const images = new ScanImages(stack, { create: () => `blob:${++n}`, revoke: (url) => revoked.push(url) });
  return { stack, images, revoked };
}

describe('ScanImages', () => {
  it('keeps the images of every scan of a visit and releases them all when the screen that scanned closes', async () => {
    const { stack, images, revoked } = setup();
    void stack.push('add-book');
    images.beginScan();
    images.add(new Blob());
    void stack.push('check-screen');
    stack.pop();
    images.beginScan();
    images.add(new Blob());
    expect(revoked).toEqual([]);
    stack.pop();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(images.size).toBe(0);
  });

  it('a scan from another screen starts a new visit', () => {
    const { stack, images, revoked } = setup();
    void stack.push('add-book');
    images.beginScan();
    images.add(new Blob());
    void stack.push('another add-book');
    images.beginScan();
    expect(revoked).toEqual(['blob:1']);
  });
});
