// Component tests draw a screen inside what the root view gives it: the theme, the snack queue,
// and the dialog and snack-bar hosts that its dialogs and messages need.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DialogHost } from './dialog_host';
import { SnackHost, SnackProvider, SnackQueue } from './snack_host';
import { buildTheme } from './theme';

export function renderWithHosts(screen: ReactNode, queue: SnackQueue = new SnackQueue()): RenderResult {
  return render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={queue}>
        {screen}
        <DialogHost />
        <SnackHost />
      </SnackProvider>
    </ThemeProvider>,
  );
}

/** A click, with every state change it starts drawn before the test goes on. */
export async function click(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
  });
}
