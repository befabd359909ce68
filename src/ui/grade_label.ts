import { tr } from '../core/strings';

/** The label of a staff grade or team role; any other code, or none, gives the empty text. */
export function gradeLabel(code: string | null | undefined): string {
  switch (code) {
    case 'usta':
      return tr('Usta', 'Master');
    case 'kalfa':
      return tr('Kalfa', 'Journeyman');
    case 'cirak':
      return tr('Çırak', 'Apprentice');
    case 'yardimci':
      return tr('Yardımcı', 'Helper');
    case 'yonetici':
      return tr('Yönetici', 'Manager');
    case 'ofis':
      return tr('Ofis', 'Office');
    case 'diger':
      return tr('Diğer', 'Other');
    default:
      return '';
  }
}

const GRADES = ['usta', 'kalfa', 'cirak', 'yardimci', 'yonetici', 'ofis', 'diger'] as const;

/** The grade choice of the staff forms: every grade with its label, masters first. */
export function gradeOptions(): [string, string][] {
  return GRADES.map((code) => [code, gradeLabel(code)]);
}
