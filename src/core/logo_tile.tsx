// The square logo of the sign-in and first-run cards, with the product name in its place when the file is missing.
import { Box, Typography } from '@mui/material';
import { BrandImage } from './brand_image';

export function LogoTile({ height, fallback }: { height: number; fallback: 'headlineMedium' | 'displaySmall' }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <BrandImage file="logo_tile.png" height={height} alt="Ostrel" fallback={<Typography variant={fallback}>Ostrel</Typography>} />
    </Box>
  );
}
