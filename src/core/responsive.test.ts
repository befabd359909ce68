import { describe, expect, it } from 'vitest';
import { Responsive } from './responsive';

describe('Responsive.isPhone', () => {
  it.each([
    [320, true],
    [599, true],
    [599.5, true],
    [600, false],
    [1280, false],
  ])('width %d → %s', (width, phone) => {
    expect(Responsive.isPhone(width)).toBe(phone);
  });
});
