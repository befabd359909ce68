import { Box, CircularProgress, Typography } from '@mui/material';

/** The first screen until the start-up state and its screens exist: a progress indicator. */
export function RootView() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <CircularProgress aria-label="loading" />
      <Typography variant="body2" sx={{ position: 'absolute', bottom: 24 }}>Ostrel</Typography>
    </Box>
  );
}
