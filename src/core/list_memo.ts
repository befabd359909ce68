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

/**
 * Work derived from several of the store's lists (and plain values such as a day), kept for the last
 * inputs only: a redraw that hands the same lists gets the same result without the work.
 */
export function lastResult<A extends readonly unknown[], R>(derive: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args) => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) return last.result;
    const result = derive(...args);
    last = { args, result };
    return result;
  };
}
