// The server configuration screens against the reference server: backups with the server folder
// picker and a restore into a fresh server, AI planning with its consent and test, the report
// translation engine, and remote access on a machine without the VPN tool and then played states.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import { destination, signedIn, signInAs } from './first_run';
import { builtApp } from './fixtures';
import { expect, managerCaller, test as standInTest } from './outside_stand_in';

/**
 * Two fixtures are chained here: serverOptions asks for backupRoot, so Playwright creates the
 * folder before the options that name it are handed on, and takes them down in the reverse order.
 * A test that names backupRoot in its arguments gets the same folder the server was given.
 */
const test = standInTest.extend<{ backupRoot: string }>({
  backupRoot: async ({}, use) => {
    // mkdtempSync adds a random ending to the prefix, so tests running side by side do not share
    // backups. What follows use() runs when the test is over, and force keeps the removal quiet if
    // the folder is already gone.
    const root = mkdtempSync(join(tmpdir(), 'ostrel-e2e-backups-'));
    await use(root);
    rmSync(root, { recursive: true, force: true });
  },
  serverOptions: async ({ standIn, backupRoot }, use) => {
    await use({ translationUrl: standIn.url, backupRoot });
  },
});

/** Signed in as the manager, through the settings hub to the screen of the tile. */
async function openScreen(page: Page, url: string, tileTitle: 'Remote access' | 'AI planning' | 'Backup'): Promise<void> {
  // The role of the wait at the end is to hold the caller until the screen is open. The tile is
  // found by part of its text, hence first() in case more than one tile contains the title.
  await signedIn(page, url, 'demo');
  await destination(page, 'Settings');
  await page.getByTestId('settings-tile').filter({ hasText: tileTitle }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: tileTitle })).toBeVisible();
}

/**
 * Reads the disk directly, past the server and the page, and leaves out whatever else lies beside
 * the databases. It throws if the folder does not exist yet, so it is called after a backup or a
 * folder creation.
 */
const backupFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.db'));

// The steps build on one another: the first backup is made in the default folder and then damaged,
// the second goes to the chosen folder, and the restore reads that second one. Moving a step
// changes the file counts the later steps rely on.
test('backups: made, verified, caught when altered, written to a folder chosen on the server, and restored into a fresh server', async ({ page, server, backupRoot }) => {
  await openScreen(page, server.url, 'Backup');
  await expect(page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
  await expect(page.getByText('No backups yet')).toBeVisible();
  await expect(page.getByText('Empty.')).toBeVisible();
  await expect(page.getByText("A downloaded backup holds every customer's data")).toBeVisible();

  await page.getByRole('button', { name: 'Back up now' }).click();
  await expect(page.getByText('Backup created')).toBeVisible();
  const item = page.getByTestId('backup-item');
  await expect(item).toHaveCount(1);
  // A regular expression is matched against the text as it stands, without the whitespace folding
  // a plain string gets, so the two spaces on either side of the dot are spelled out. A line such
  // as "ostrel-20250102-030405.db  ·  1.5 MB" matches, and so does a whole number of KB.
  await expect(item).toContainText(/ostrel-\d{8}-\d{6}\.db {2}· {2}\d+(\.\d)? (KB|MB)/);
  await expect(page.getByText(/^Last backup: \d/)).toBeVisible();

  await item.getByRole('button', { name: 'Verify' }).click();
  const verified = page.getByRole('dialog');
  await expect(verified).toContainText('Backup is intact');
  await expect(verified).toContainText(/Database: SQLite 3\.\d+\.\d+ {2}· {2}schema .*core \d/);
  await expect(verified).toContainText(/Files: \d+/);
  await verified.getByRole('button', { name: 'OK' }).click();

  // Someone changes the file on the server computer.
  const defaultDir = join(backupRoot, 'Ostrel-Yedekler');
  // One backup has been made so far, so the first name found is the file behind the listed item.
  const [first] = backupFiles(defaultDir);
  const bytes = readFileSync(join(defaultDir, first));
  // XOR with 0xff flips all eight bits, so the byte changes whatever it held: 0x00 becomes 0xff
  // and 0x41 becomes 0xbe. The file's length stays the same, so the damage can be noticed through
  // the content but not through the size.
  bytes[200] ^= 0xff;
  writeFileSync(join(defaultDir, first), bytes);
  await item.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Error: Backup was altered or damaged')).toBeVisible();

  // A folder of its own, made through the picker on the server computer.
  await page.getByRole('button', { name: 'Choose folder…' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose the backup folder' });
  // The picker opens above any real folder, at the computer itself, and that level cannot be
  // selected.
  await expect(picker.getByTestId('picker-path')).toHaveText('Server computer');
  await expect(picker.getByRole('button', { name: 'Select this folder' })).toBeDisabled();
  await picker.getByRole('button', { name: backupRoot }).click();
  await expect(picker.getByTestId('picker-path')).toHaveText(backupRoot);
  await picker.getByRole('button', { name: 'New folder' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'New folder' });
  // The name would lead out of the folder being browsed. After the refusal the picker is still
  // open at the same place, which the next click on "New folder" depends on.
  await nameDialog.getByLabel('Folder name').fill('../escape');
  await nameDialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText(/Error: This folder cannot be used.*\(a folder name holds no/)).toBeVisible();
  await picker.getByRole('button', { name: 'New folder' }).click();
  await page.getByRole('dialog', { name: 'New folder' }).getByLabel('Folder name').fill('NAS kopya');
  await page.getByRole('dialog', { name: 'New folder' }).getByRole('button', { name: 'Create' }).click();
  const chosen = join(backupRoot, 'NAS kopya');
  // Creating a folder also steps into it, so the path already shows the new folder and "Select
  // this folder" applies to it.
  await expect(picker.getByTestId('picker-path')).toHaveText(chosen);
  await expect(picker.getByText('No subfolders.')).toBeVisible();
  // A newer snack bar replaces the one showing, so the folder test's message may give way to the save's
  // before it is looked at: every message shown from here on is noted as it appears.
  await page.evaluate(() => {
    const w = window as unknown as { shownSnacks: string[] };
    w.shownSnacks = [];
    // The observer must be in place before the folder is selected, because a message that came and
    // went earlier cannot be recovered. Watching characterData as well as childList catches a
    // snack bar whose text is replaced inside the same element.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        const text = el.textContent ?? '';
        // The callback runs on changes anywhere in the body and meets the same message many times
        // while it is showing, so a text already noted is skipped.
        if (!w.shownSnacks.includes(text)) w.shownSnacks.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await picker.getByRole('button', { name: 'Select this folder' }).click();
  // Polling the collected list makes the test independent of how long each message stays up and of
  // which one is still visible. The first check needs a pattern because the free space varies by
  // machine; the second compares the exact text.
  const shown = () => page.evaluate(() => (window as unknown as { shownSnacks: string[] }).shownSnacks);
  await expect.poll(shown, { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^Folder is usable \(free space: \d+\.\d GB\)$/));
  await expect.poll(shown, { timeout: 15_000 }).toContain('Backup folder saved. New backups go here.');
  await expect(page.getByTestId('backup-folder-line')).toHaveText(chosen);
  await expect(page.getByText('A custom folder is in use.')).toBeVisible();

  await page.getByRole('button', { name: 'Back up now' }).click();
  // Two backups exist by now, yet the list holds one: the altered file stayed in the default
  // folder and the list follows the chosen one.
  await expect(item).toHaveCount(1);
  // The row count was already 1 before this backup, so the file on disk is what shows that the new
  // one was written.
  await expect.poll(() => backupFiles(chosen).length).toBe(1);

  // The documented restore, with the server of the copy not yet started.
  const target = join(mkdtempSync(join(tmpdir(), 'ostrel-e2e-restore-')), 'restored.db');
  // The command runs in a process of its own with the Node binary that runs the test, and tsx
  // loads the TypeScript. The script path is relative, so the tests must be started from the
  // project's root. Arguments passed as an array need no quoting, which matters for the space in
  // "NAS kopya". A non-zero exit makes execFileSync throw and ends the test here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/backup/restore_command.ts', '--backup', join(chosen, backupFiles(chosen)[0]), '--db', target], { encoding: 'utf8' });
  expect(out).toMatch(/^Restored /);
  // Port 0 lets the system pick a free port, so this server can run beside the fixture's one; its
  // address is then read from restored.url.
  const restored = await startServer({ port: 0, database: target, staticDir: builtApp });
  try {
    // A page opened from the browser, not from the current context, gets a context of its own with
    // empty storage. The customers counted below therefore cannot be left over from the first
    // server's session.
    const fresh = await page.context().browser()!.newPage();
    await signInAs(fresh, restored.url, 'demo');
    await expect(fresh.locator('[data-state]')).toHaveAttribute('data-state', 'online');
    // This counts the records held by the app in the page, which is why the online state is
    // awaited first.
    const customers = await fresh.evaluate(() => (window as unknown as { __ostrel: { app: { db: { all(e: string): unknown[] } } } }).__ostrel.app.db.all('customers').length);
    expect(customers).toBeGreaterThan(0);
    await fresh.close();
  } finally {
    // In finally, so that a failed check does not leave the second server running.
    await restored.close();
  }
});

test('AI planning: consent with the password unlocks the switch, the settings are saved and tested against the provider', async ({ page, server, standIn }) => {
  await openScreen(page, server.url, 'AI planning');
  await expect(page.getByText('AI planning is off')).toBeVisible();
  await expect(page.getByText('No consent given yet')).toBeVisible();
  const toggle = page.getByRole('switch', { name: /Enable AI planning/ });
  await expect(toggle).toBeDisabled();

  // The provider is filled in before consent is given and is not saved yet; the checks after the
  // consent use these values to show that the dialog did not wipe the form.
  await page.getByRole('button', { name: 'Other (OpenAI-compatible)' }).click();
  await page.getByLabel('Address (base URL)').fill(standIn.chatBaseUrl);
  await page.getByLabel('Model name').fill('stand-in-model');

  // Used twice, once with a wrong password and once with the right one. The pattern accepts both
  // captions of the button, for the first consent and for a repeated one.
  const consent = async (password: string) => {
    await page.getByRole('button', { name: /Read the notice and give digital consent|Re-read and confirm the notice/ }).click();
    const dialog = page.getByRole('dialog', { name: 'AI planning: notice and consent' });
    await expect(dialog.getByTestId('consent-notice')).toContainText('labels only');
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    await dialog.getByLabel('Your password to confirm').fill(password);
    // Checked between the password and the tick: a password alone must not unlock the button.
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel('I have read and accept').check();
    await confirm.click();
  };
  await consent('not-the-password');
  await expect(page.getByText('Error: Wrong password')).toBeVisible();
  // The failed attempt must leave the switch locked, otherwise the unlocking further down would
  // prove nothing about consent.
  await expect(toggle).toBeDisabled();
  await consent(demoPassword());
  await expect(page.getByText('Your consent was recorded')).toBeVisible();
  await expect(page.getByText(/^Last consent: demo · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  // The unsaved provider fields are still what was typed.
  await expect(page.getByLabel('Model name')).toHaveValue('stand-in-model');
  await expect(page.getByLabel('Address (base URL)')).toHaveValue(standIn.chatBaseUrl);

  await expect(toggle).toBeEnabled();
  await toggle.check();
  // The exact match is needed because the same screen has a "DeepL API key" field, which a partial
  // match would find too. The Save button is taken with first() for a similar reason: the
  // translation section has its own.
  await page.getByLabel('API key', { exact: true }).fill('sk-e2e-key');
  await page.getByRole('button', { name: 'Save', exact: true }).first().click();
  await expect(page.getByText('AI settings saved')).toBeVisible();
  await expect(page.getByText('AI planning is on')).toBeVisible();
  // The saved key is not put back into the field; the hint below is the one sign that it is kept.
  await expect(page.getByLabel('API key', { exact: true })).toHaveValue('');
  await expect(page.getByText('A key is saved; leave blank to keep it').first()).toBeVisible();
  await expect(page.getByLabel('API key', { exact: true })).toHaveAttribute('autocomplete', 'off');

  await page.getByRole('button', { name: 'Test connection (saved settings)' }).click();
  await expect(page.getByTestId('ai-test-outcome')).toHaveText('Connection works.');
  expect(standIn.seen.at(-1)!.authorization).toBe('Bearer sk-e2e-key');

  standIn.failure = { status: 500, message: 'model overloaded' };
  await page.getByRole('button', { name: 'Test connection (saved settings)' }).click();
  await expect(page.getByTestId('ai-test-outcome')).toHaveText('Could not reach the AI provider, or the key/model is wrong\nHTTP 500: model overloaded');
  standIn.failure = null;

  // A bad address is refused and the saved settings stay.
  await page.getByLabel('Address (base URL)').fill('ftp://models.example/v1');
  // The hint about the saved key must still be there after the refusal, so a rejected save does
  // not drop the key.
  await page.getByRole('button', { name: 'Save', exact: true }).first().click();
  await expect(page.getByText('Error: The address must start with http:// or https://')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('A key is saved; leave blank to keep it').first()).toBeVisible();
});

test('report translation: the translation service with its key, tested with this month\'s usage after a report was translated', async ({ page, server, request, standIn }) => {
  standIn.translationKey = 'e2e-translation-key:fx';
  await openScreen(page, server.url, 'AI planning');
  const section = page.getByTestId('translation-section');
  await expect(section.getByRole('button', { name: 'Test DeepL' })).toBeDisabled();
  // Exact, because "Test DeepL" contains the same word and would match as well.
  await section.getByRole('button', { name: 'DeepL', exact: true }).click();
  await section.getByLabel('DeepL API key').fill('  e2e-translation-key:fx ');
  await section.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Translation setting saved')).toBeVisible();
  await expect(section.getByLabel('DeepL API key')).toHaveValue('');
  await expect(section.getByText('A key is saved; leave blank to keep it')).toBeVisible();

  // The handover report's machine translation now goes to the service.
  const call = await managerCaller(request, server.url);
  // Asks the API directly for four translations. The "[EN-GB] " prefix is what the count looks
  // for, so all four have to carry the service's mark. This must come before the usage check,
  // which expects more than zero characters.
  const translated = (await call('POST', '/service-files/sf-5/report-translation/ai', { lang: 'en', limit: 4 })).body as { items: { translation: string }[] };
  expect(translated.items.filter((i) => i.translation.startsWith('[EN-GB] '))).toHaveLength(4);

  await section.getByRole('button', { name: 'Test DeepL' }).click();
  await expect(page.getByTestId('deepl-test-outcome')).toHaveText(`Connection works. Used this month: ${standIn.charactersUsed} / 500000 characters`);
  expect(standIn.charactersUsed).toBeGreaterThan(0);
});

test('remote access: not installed on this machine, then a played sign-in and a ready VPN whose outside address is saved', async ({ page, server, request }) => {
  await openScreen(page, server.url, 'Remote access');
  const rows = page.getByTestId('remote-row');
  await expect(page.getByText('Remote access is not ready')).toBeVisible();
  // The verdict is an attribute and so arrives as text: "false" is a check that failed, "null" one
  // that has no answer yet.
  await expect(rows.nth(0)).toHaveAttribute('data-verdict', 'false');
  await expect(rows.nth(1)).toHaveAttribute('data-verdict', 'null');
  await page.getByRole('button', { name: 'Set up (one time)' }).click();
  await expect(page.getByTestId('remote-setup-note')).toContainText('Tailscale is not installed: install it on the server computer from https://tailscale.com/download.');

  // Sets the state the server reports for the VPN tool, so the later screens can be shown on a
  // machine that does not have it.
  const play = (body: Record<string, unknown>) => request.post(`${server.url}/api/v1/_test/remote`, { data: body });
  await play({ state: 'needs_login' });
  const login = page.getByTestId('remote-login');
  // The page is not reloaded after a played state; it picks the change up by its own refresh every
  // 5 s, and 10 s leaves room for that.
  await expect(login).toContainText('Tailscale sign-in required', { timeout: 10_000 });
  await expect(login.getByRole('link')).toHaveAttribute('href', /^https:\/\/login\.tailscale\.com\//);
  await expect(rows.nth(1)).toContainText('Waiting for sign-in');

  // The suggested address is the test server's own, so the browser can really reach it once it is
  // saved and the last verdict can turn true.
  await play({ state: 'running', suggested_url: server.url, firewall: true });
  await expect(page.getByText('Remote access is ready')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('remote-suggested')).toHaveText(server.url);
  await expect(page.getByText('Device name: ostrel-server')).toBeVisible();
  await page.getByRole('button', { name: 'Save as outside address on this device' }).click();
  await expect(page.getByText('Outside address saved')).toBeVisible();
  // Found by its text and not by its position, so the check does not depend on where the row
  // stands in the list.
  const reachable = rows.filter({ hasText: 'The saved outside address is reachable from this device' });
  await expect(reachable).toHaveAttribute('data-verdict', 'true');
  await expect(page.getByText(/^Last check: \d{2}:\d{2}:\d{2} · refreshes every 5 s$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Re-check / repair' })).toBeVisible();
});
