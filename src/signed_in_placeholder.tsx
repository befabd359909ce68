// What a signed-in user sees until the main screen with its destinations is part of the app.
import { Box, Typography } from '@mui/material';
import { useAppState, type AppState } from './core/app_state';
import { tr } from './core/strings';

export function SignedInPlaceholder({ app }: { app: AppState }) {
  useAppState(app);
  const name = String(app.user?.full_name ?? app.user?.username ?? '');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <Typography variant="headlineSmall" component="h1">
          {tr('Giriş yapıldı', 'Signed in')}
        </Typography>
        <Typography sx={{ mt: 1 }}>{name}</Typography>
        <Typography variant="bodySmall" sx={{ mt: 2 }}>
          {tr('Ana ekran bir sonraki sürümle gelecek.', 'The main screen arrives with a later version.')}
        </Typography>
      </Box>
    </Box>
  );
}
