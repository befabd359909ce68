// The outcome of a server-side test, in bold under its button: green when it worked, red when not.
import { Typography } from '@mui/material';

export function OutcomeText({ ok, text, testId }: { ok: boolean; text: string; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontWeight: 600, color: ok ? 'signalText.green' : 'signalText.red', whiteSpace: 'pre-line', mt: 1 }}>
      {text}
    </Typography>
  );
}
