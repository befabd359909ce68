// The local products as choices of a form: each as its id, labelled by code and name, in the order of
// the labels' character codes (not of a language's rules).
import { AppState } from '../core/app_state';
import { type JsonObject, textOf } from '../core/records';

export function productChoices(products: readonly JsonObject[]): [string, string][] {
  return products
    .map((p): [string, string] => [textOf(p.id), `${textOf(p.code)} · ${AppState.pick(p.name)}`])
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
}
