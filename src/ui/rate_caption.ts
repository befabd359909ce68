// The caption of an hourly-rate field, with the business's currency when one is known.
import { tr } from '../core/strings';

export function rateCaption(currency: string): string {
  return tr('Saat ücreti {currency}', 'Hourly rate {currency}', { currency }).trim();
}
