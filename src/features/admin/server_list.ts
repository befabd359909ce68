// A list the administration screens read from the server when they open and after their changes.
import { useCallback, useEffect, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { errText } from '../../core/guard';
import { objectsOf, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { S } from '../../core/strings';

/** A refusal in the words these screens use: the field list of a 422 answer, else the code as the server gave it. */
export function refusalCode(e: ApiException): string {
  return e.statusCode === 422 && e.validation !== '' ? e.validation : e.code;
}

/** What a failed load says in place of the list: the code through `describe`, or that the server is unreachable. */
export function loadFailure(e: unknown, describe: (code: string) => string): string {
  if (e instanceof ApiException) return describe(e.code);
  if (e instanceof OfflineException) return S.t('cannot_reach');
  throw e;
}

/**
 * The objects of a GET answer, loaded once when the screen opens; `load` reads them again without
 * showing the progress indicator, and a failed load keeps the previous list beneath its message.
 */
export function useServerList(app: AppState, path: string) {
  const shown = useStillShown();
  const [items, setItems] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const answer = await app.api.get(path);
      if (!shown()) return;
      setItems(objectsOf(answer));
      setError(null);
    } catch (e) {
      if (shown()) setError(loadFailure(e, errText));
    } finally {
      if (shown()) setLoading(false);
    }
    // `shown` reads the screen's refs, so the closure of the first draw stays true to it.
  }, [app, path]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, error, load };
}
