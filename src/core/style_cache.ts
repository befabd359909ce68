// The style sheets the toolkit writes while the app runs carry the nonce the server put into this copy
// of the page, so the page's content security policy allows them without allowing inline styles.
import createCache, { type EmotionCache } from '@emotion/cache';

export function pageStyleCache(doc: Document = document): EmotionCache {
  const meta = doc.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  // The browser hides the attribute once the page has loaded; the property keeps the value.
  const nonce = meta?.nonce || meta?.getAttribute('nonce') || undefined;
  return createCache({ key: 'css', nonce });
}
