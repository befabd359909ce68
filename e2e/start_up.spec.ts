import { chooseLanguage, heading, signedIn } from './first_run';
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

test('each documented form of the settings argument opens Settings once for a signed-in user', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, server.url, 'demo');
  await expect(heading(page, 'Dashboard')).toBeVisible();
  for (const query of ['?ayarlar', '?--ayarlar', '?arg=--ayarlar']) {
    await page.goto(server.url + '/' + query);
    await expect(heading(page, 'Settings'), query).toBeVisible();
    // The destination really is the settings hub, not only its title.
    await expect(page.getByText('Automatic sync').first()).toBeVisible();
    // A later start without the argument opens the usual first destination.
    await page.goto(server.url + '/');
    await expect(heading(page, 'Dashboard'), `after ${query}`).toBeVisible();
  }
});
