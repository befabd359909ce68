// Images that need the bearer token: an <img> cannot send it, so they are fetched directly with the
// client's address and headers (no second address, no JSON, no error decoding) and shown from memory.
import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app_state';

/** The body of a GET of the API path when it answers 200 with at least one byte; null for anything else, failures included. */
export async function fetchImage(app: AppState, path: string, limitMs: number): Promise<Uint8Array | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    const res = await fetch(app.api.url(path), { headers: app.api.authHeaders(), signal: abort.signal });
    if (res.status !== 200) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** What an image loader has come to: still loading, nothing, or an object URL of the bytes. */
export type LoadedImage = { state: 'loading' } | { state: 'none' } | { state: 'ready'; url: string };

/**
 * Runs the loader whenever the key changes and answers an object URL of its bytes, revoked when the
 * key changes or the view goes, so no image stays in memory after its tile is gone. An answer for
 * an older key is dropped.
 */
export function useImageBytes(key: string, load: () => Promise<Uint8Array | null>): LoadedImage {
  const [image, setImage] = useState<{ key: string; value: LoadedImage }>({ key, value: { state: 'loading' } });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setImage({ key, value: { state: 'loading' } });
    void load()
      .catch(() => null)
      .then((bytes) => {
        if (!live) return;
        if (!bytes) return setImage({ key, value: { state: 'none' } });
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setImage({ key, value: { state: 'ready', url } });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // The loader is a fresh closure every draw; only a new key means new bytes.
  }, [key]);
  return image.key === key ? image.value : { state: 'loading' };
}
