import { chooseLanguage } from './first_run';
import { expect, test } from './fixtures';

test('a second tab of the app says plainly that the app is open elsewhere', async ({ page, context, server }) => {
  await page.goto(server.url + '/');
  await expect(page.getByText('Hoş geldiniz')).toBeVisible();
  const second = await context.newPage();
  await second.goto(server.url + '/');
  await expect(second.getByRole('alert')).toHaveText(
    'Ostrel bu tarayıcıda başka bir sekmede zaten açık. O sekmeyi kapatın, sonra bu sayfayı yenileyin.',
  );
  await expect(second.getByText('Hoş geldiniz')).toHaveCount(0);

  // In the chosen language once there is one; the first tab keeps working meanwhile.
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('heading', { name: 'Connect to the server' })).toBeVisible();
  await second.reload();
  await expect(second.getByRole('alert')).toHaveText('Ostrel is already open in another tab of this browser. Close that tab, then reload this page.');
});
