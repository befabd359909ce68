// The toolkit's own texts (dialog buttons, pickers, text-field menus) for each app language. Loaded lazily
// from start-up, so the first screen does not carry fourteen languages' worth of them.
import type { Localization } from '@mui/material/locale';
import { daDK, deDE, elGR, enUS, esES, frFR, itIT, nbNO, nlNL, plPL, ptPT, ruRU, svSE, trTR } from '@mui/material/locale';
import * as pickers from '@mui/x-date-pickers/locales';
import 'dayjs/locale/da';
import 'dayjs/locale/de';
import 'dayjs/locale/el';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/nb';
import 'dayjs/locale/nl';
import 'dayjs/locale/pl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/sv';
import 'dayjs/locale/tr';

export interface ToolkitLocale {
  /** Merged into the theme. */
  mui: Localization;
  /** The date pickers' texts. */
  pickerTexts: (typeof pickers.enUS)['components']['MuiLocalizationProvider']['defaultProps']['localeText'];
  /** The date library's locale name. */
  dayjs: string;
}

const table: Record<string, [Localization, typeof pickers.enUS]> = {
  tr: [trTR, pickers.trTR],
  en: [enUS, pickers.enUS],
  de: [deDE, pickers.deDE],
  fr: [frFR, pickers.frFR],
  es: [esES, pickers.esES],
  it: [itIT, pickers.itIT],
  nl: [nlNL, pickers.nlNL],
  pt: [ptPT, pickers.ptPT],
  el: [elGR, pickers.elGR],
  ru: [ruRU, pickers.ruRU],
  sv: [svSE, pickers.svSE],
  nb: [nbNO, pickers.nbNO],
  da: [daDK, pickers.daDK],
  pl: [plPL, pickers.plPL],
};

/** The toolkit texts of a language code; English for a code outside the table. */
export function toolkitLocale(code: string): ToolkitLocale {
  const [mui, picker] = Object.hasOwn(table, code) ? table[code] : table.en;
  return { mui, pickerTexts: picker.components.MuiLocalizationProvider.defaultProps.localeText, dayjs: Object.hasOwn(table, code) ? code : 'en' };
}
