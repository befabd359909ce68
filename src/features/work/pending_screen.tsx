// Stands in for a screen or flow that a later piece of work brings (the handover report, the customer
// screen, the quick creation of a work order), so the buttons that open it already lead somewhere honest.
import { Box, Typography } from '@mui/material';
import type { SnackTarget } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { PageBar } from './page_bar';

const notBuilt = () => tr('Bu ekran henüz hazır değil.', 'This screen is not built yet.');

export function PendingScreen({ title }: { title: string }) {
  return (
    <>
      <PageBar title={title} />
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography color="text.secondary">{notBuilt()}</Typography>
      </Box>
    </>
  );
}

export function notBuiltYet(snacks: SnackTarget): void {
  snacks.show(notBuilt());
}
