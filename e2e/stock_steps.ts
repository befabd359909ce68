// Steps shared by the stock and bill of materials suites: sign in wide, pick from a form's choices.
import type { Locator, Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect } from './fixtures';

export async function signedIn(page: Page, base: string, username: string): Promise<void> {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signInAs(page, base, username);
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
}

export const destination = (page: Page, name: string) => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name, exact: true }).click();
export const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });

/** Chooses the option of a form's choice field. */
export async function choose(page: Page, form: Locator, field: string, option: string): Promise<void> {
  await form.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

