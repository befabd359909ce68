// The square tile of a photo's thumbnail from the thumbnail cache.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { Box, CircularProgress } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { readAppFile } from '../../core/app_files';
import { useImageBytes } from './image_fetch';
import { ThumbCache } from './thumb_cache';
import { tr } from '../../core/strings';

/**
 * For a tile button around a thumbnail: the tap belongs to the tile. The thumbnail swaps its spinner for
 * the image when the bytes arrive; a swap between finger down and finger up would remove the element the
 * tap began on, and the browser then sends no click at all.
 */
export const tapsReachTile = { '& > *': { pointerEvents: 'none' } } as const;

/** A size × size grey box with an icon in its middle, for a thumbnail that cannot be shown. */
export function GreyTile({ size, children }: { size: number; children?: ReactNode }) {
  return (
    <Box sx={{ width: size, height: size, bgcolor: 'rgba(0,0,0,0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'common.white' }}>
      {children}
    </Box>
  );
}

export function CachedThumb({ app, photoId, size }: { app: AppState; photoId: string; size: number }) {
  const image = useImageBytes(photoId, async () => {
    const path = await ThumbCache.get(app, photoId);
    return path === null ? null : readAppFile(app.files, path);
  });
  const [broken, setBroken] = useState<string | null>(null);

  if (image.state === 'loading') {
    return (
      <Box data-testid="thumb-loading" sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* MUI's thickness is relative to a 44-unit box: 2 px at 18 px. */}
        <CircularProgress size={18} thickness={(2 * 44) / 18} aria-label={tr('Yükleniyor', 'Loading')} />
      </Box>
    );
  }
  if (image.state === 'none') {
    return (
      <GreyTile size={size}>
        <ImageNotSupportedIcon data-testid="thumb-none" />
      </GreyTile>
    );
  }
  if (broken === image.url) {
    return (
      <GreyTile size={size}>
        <BrokenImageIcon data-testid="thumb-broken" />
      </GreyTile>
    );
  }
  return (
    <Box
      component="img"
      src={image.url}
      alt=""
      data-testid="thumb-image"
      onError={() => setBroken(image.url)}
      sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
    />
  );
}
