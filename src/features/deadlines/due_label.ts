import { tr } from '../../core/strings';

/** How far off a due date is, in words: days late, today, tomorrow or days left. */
export function dueLabel(days: number): string {
  if (days < 0) return tr('{days} gün gecikti', '{days} d late', { days: -days });
  if (days === 0) return tr('Bugün', 'Today');
  if (days === 1) return tr('Yarın', 'Tomorrow');
  return tr('{days} gün kaldı', '{days} d left', { days });
}
