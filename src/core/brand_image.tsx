// A brand image from the app's assets, with the drawn replacement its place needs when the file cannot be loaded.
import { useState, type ReactNode } from 'react';

/** The address of a file under "assets/brand/". */
export function brandAsset(file: string): string {
  return `${import.meta.env.BASE_URL}assets/brand/${file}`;
}

export function BrandImage({ file, height, fallback, alt = '' }: { file: string; height: number; fallback: ReactNode; alt?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={brandAsset(file)} alt={alt} height={height} style={{ height, width: 'auto', display: 'block' }} onError={() => setFailed(true)} />;
}
