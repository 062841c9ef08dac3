import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Me card's texts against its background, as me.css draws them, by WCAG 2's contrast ratio.
const css = readFileSync(new URL('./me.css', import.meta.url), 'utf8');

function declared(selector: string, property: string): string {
  const block = new RegExp(`${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  const value = new RegExp(`(?:^|;|\\s)${property}:\\s*(#[0-9a-fA-F]{6})`).exec(block)?.[1];
  if (value === undefined) throw new Error(`${selector} has no ${property} colour`);
  return value;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the Me card', () => {
  it('computes the ratio as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // The old red on the old green: what a child could hardly read.
    expect(contrast('#f44336', '#8bc34a')).toBeCloseTo(1.75, 2);
  });

  it.each([
    ['the red "登录可永久保存用户信息"', '.lx-me-hint'],
    ['the name', '.lx-me-name'],
  ])('%s reaches AA (4.5:1) on the light-green card', (_text, selector) => {
    const background = declared('.lx-me-card', 'background');
    expect(contrast(declared(selector, 'color'), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the roles: a green card, a red hint', () => {
    const [r, g, b] = [1, 3, 5].map((i) =>
      parseInt(declared('.lx-me-card', 'background').slice(i, i + 2), 16),
    );
    expect(g).toBeGreaterThan(Math.max(r ?? 0, b ?? 0));
    const [hr, hg, hb] = [1, 3, 5].map((i) => parseInt(declared('.lx-me-hint', 'color').slice(i, i + 2), 16));
    expect(hr).toBeGreaterThan(2 * Math.max(hg ?? 0, hb ?? 0));
  });
});
