// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StaffAvatar, staffInitials } from './staff_avatar';

afterEach(cleanup);

describe('staffInitials', () => {
  // The last two rows start with characters made of several code points, an accented e and a
  // joined emoji, which must come out whole; a middle word is skipped, so three words still give
  // two initials.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['ayşe', 'A'],
    ['  mehmet  ', 'M'],
    ['Ali Veli', 'AV'],
    ['ali  can\tyılmaz', 'AY'],
    ['çağrı şen', 'ÇŞ'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['👩‍🔧 Deniz', '👩‍🔧D'],
  ])('%j gives %j', (name, initials) => {
    expect(staffInitials(name)).toBe(initials);
  });
});

describe('StaffAvatar', () => {
  it('draws the initials in a circle of the given size and colour', () => {
    const { container } = render(<StaffAvatar fullName="Deniz Kaptan" color="#1F6FBF" size={40} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe('DK');
    const style = getComputedStyle(circle);
    // The font size follows the diameter: Math.round(40 * 36) / 100 is 14.4.
    expect([style.width, style.height, style.fontSize]).toEqual(['40px', '40px', '14.4px']);
    // The hex pairs 1F, 6F and BF are 31, 111 and 191, filled at 0.18 opacity.
    expect(style.backgroundColor).toBe('rgba(31, 111, 191, 0.18)');
  });
});
