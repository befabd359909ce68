// Work derived from one of the store's lists, done once per list. `LocalDb.all` hands out the same
// frozen list until its entity changes, so a screen that redraws on every change of the app's state
// (a synchronisation's progress, a snack bar) does not go through 100,000 records again each time.

export function perList<T, R>(derive: (list: readonly T[]) => R): (list: readonly T[]) => R {
  const done = new WeakMap<readonly T[], R>();
  return (list) => {
    if (done.has(list)) return done.get(list) as R;
    const result = derive(list);
    done.set(list, result);
    return result;
  };
}
