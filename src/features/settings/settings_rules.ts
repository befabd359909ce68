// What the settings hub writes from the app's state: the interval choices and their labels, the version
// card's line, the synchronisation status line and the outcome of a forced update check.
import { fmtDateTime } from '../../core/format';
import type { JsonObject } from '../../core/records';
import { S, tr } from '../../core/strings';

const fixedIntervals: readonly number[] = [0, 15, 30, 60, 120, 300, 900];

/** The fixed intervals joined by the current one, ascending. */
export function intervalChoices(current: number): number[] {
  return [...new Set([...fixedIntervals, current])].sort((a, b) => a - b);
}

export function intervalLabel(seconds: number): string {
  if (seconds === 0) return tr('Kapalı (elle)', 'Off (manual)');
  if (seconds >= 60) {
    const minutes = Math.floor(seconds / 60);
    return tr('{minutes} dakikada bir', 'every {minutes} min', { minutes });
  }
  return tr('{seconds} saniyede bir', 'every {seconds} s', { seconds });
}

export interface UpdateView {
  updateInfo: JsonObject | null;
  updateAvailable: boolean;
}

function latestVersion(info: JsonObject | null): string {
  const latest = info?.latest;
  return typeof latest === 'object' && latest !== null && !Array.isArray(latest) ? String((latest as JsonObject).version ?? '') : '';
}

export function versionSubtitle({ updateInfo, updateAvailable }: UpdateView): string {
  if (updateAvailable) return tr('Yeni sürüm var: {version}', 'New version available: {version}', { version: latestVersion(updateInfo) });
  if (updateInfo?.error === 'disabled') return tr('Uygulama sürümü (sürüm denetimi kapalı)', 'App version (update check is off)');
  if (updateInfo === null) return tr('Uygulama sürümü', 'App version');
  return tr('Sürümünüz güncel', 'You are up to date');
}

/**
 * The snack bar after a forced check that found no update. A check whose request failed leaves the
 * earlier answer in place, so it cannot speak for being up to date.
 */
export function checkOutcome(info: JsonObject | null, answered: boolean): string {
  const error = info?.error;
  if (answered && (error === undefined || error === null)) return tr('Sürümünüz güncel.', 'You are up to date.');
  return tr('Sürüm denetlenemedi (internet yok olabilir).', 'Could not check for updates (maybe no internet).');
}

export function syncStatusLine(online: boolean | null, lastSync: Date | null): string {
  const state = online === null ? '-' : S.t(online ? 'online' : 'offline');
  return `${state}  ·  ${S.t('last_sync')}: ${lastSync === null ? S.t('never') : fmtDateTime(lastSync)}`;
}

export function counterLine(pending: number, failed: number): string {
  return `${S.t('pending_ops')}: ${pending}   ${S.t('failed_ops')}: ${failed}`;
}
