// @vitest-environment jsdom
import { Checkbox } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme, type Brightness } from './theme';

// Renders one ticked and one empty checkbox under the built theme and reads the SVG attributes of
// their icons, once per display mode. The colours come from attributes of the drawn shapes, so the
// assertions depend on how the icons are built.
afterEach(cleanup);

describe('the themed checkbox', () => {
  it.each<[Brightness, string]>([
    ['light', '#FFFFFF'],
    ['dark', '#04182D'],
  ])('in %s display fills a ticked box and draws its tick in %s; an empty box is only bordered', (brightness, tick) => {
    const { container } = render(
      <ThemeProvider theme={buildTheme(brightness, 'bej')}>
        <Checkbox checked readOnly />
        <Checkbox checked={false} readOnly />
      </ThemeProvider>,
    );
    // querySelectorAll returns document order, so the first svg belongs to the checked box and the
    // second to the unchecked one.
    const [ticked, empty] = [...container.querySelectorAll('svg')];
    expect(ticked.querySelector('rect')!.getAttribute('fill')).toBe('currentColor');
    expect(ticked.querySelector('path')!.getAttribute('stroke')).toBe(tick);
    expect(empty.querySelector('path')).toBeNull();
    expect([empty.querySelector('rect')!.getAttribute('fill'), empty.querySelector('rect')!.getAttribute('stroke-width')]).toEqual(['none', '2']);
  });
});
