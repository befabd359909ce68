// What the root view shows while a user is signed in: the main screen at the bottom of the screen stack, and the dialog host.
import { useEffect } from 'react';
import type { AppState } from '../../core/app_state';
import { DialogHost, appDialogs } from '../../core/dialog_host';
import { ScreenStackView } from '../../core/screen_stack';
import { HomePage } from './home_page';

export function HomeShell({ app }: { app: AppState }) {
  // Signing out takes the shell away; nothing it opened may stay on screen for the next user.
  useEffect(() => () => appDialogs.dismissAll(), []);
  return (
    <>
      <ScreenStackView root={<HomePage app={app} />} />
      <DialogHost />
    </>
  );
}
