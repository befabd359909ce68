// A step shared by the stock and bill of materials suites: pick from a form's choices.
import type { Locator, Page } from '@playwright/test';

/** Chooses the option of a form's choice field. */
export async function choose(page: Page, form: Locator, field: string, option: string): Promise<void> {
  await form.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

