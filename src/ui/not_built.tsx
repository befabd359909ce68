// Stands in for a screen that a later piece of work brings, so every way to it already leads somewhere honest.
import { Box, Typography } from '@mui/material';
import { tr } from '../core/strings';
import { BackBar } from './back_bar';

export const notBuiltText = () => tr('Bu ekran henüz hazır değil.', 'This screen is not built yet.');

/** A destination body, or (with `page`) a screen of its own with a back arrow, naming what is not built yet. */
export function NotBuilt({ title, page = false }: { title: string; page?: boolean }) {
  return (
    <>
      {page && <BackBar title={title} />}
      <Box sx={{ p: 4, textAlign: 'center' }} data-testid="not-built">
        <Typography variant="h6" component={page ? 'p' : 'h2'}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {notBuiltText()}
        </Typography>
      </Box>
    </>
  );
}
