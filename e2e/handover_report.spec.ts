// The handover report of the demo yard's finished file: signing it with the mouse on the pad, the
// signed state and its PDF, and the road of translating the report's texts and e-mailing it.
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { signInAs } from './first_run';
import { useStandInTranslation } from '../server/testing/outside_stand_in';
import { expect, managerCaller, test } from './outside_stand_in';
import { openedPdf } from './opened_pdf';
import { record } from './server_records';

/**
 * openReport starts from the Search button, so sign-in counts as finished only when that button is
 * on screen.
 */
async function signedIn(page: Page, url: string, username: string): Promise<void> {
  await signInAs(page, url, username);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
}

/** From the search to the finished teak job and on to its file's handover report. */
async function openReport(page: Page): Promise<void> {
  // A role name matches as a case-insensitive part of the label by default; exact keeps out other
  // buttons whose names merely contain "search".
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('güverte tik');
  // The pattern is tied to the start only, because a hit's button carries more text after the
  // job's title.
  await page.getByRole('button', { name: /^Güverte tik bakımı/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Güverte tik bakımı' })).toBeVisible();
  await page.getByRole('button', { name: 'Handover report' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Handover report' })).toBeVisible();
  // The heading ties the report to file SF-2026-005, the number that the PDF's file name must
  // repeat later.
  await expect(page.getByRole('heading', { name: 'SF-2026-005 · Güverte tik bakımı' })).toBeVisible();
}

test('a master has the representative sign with the mouse, sees the signed state and opens the signed PDF', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'usta');
  await openReport(page);
  const status = page.getByTestId('report-status');
  await expect(status).toContainText('All jobs done: ready for signature');
  // The warning of the report card and the count of the translation card.
  await expect(page.getByText('7 texts not translated: the report will mix languages')).toHaveCount(2);
  // The account usta gets no e-mail button here, while demo does find one in the next test.
  await expect(page.getByRole('button', { name: 'Send by e-mail' })).toHaveCount(0);

  // A Turkish report needs no translation.
  await page.getByLabel('Report language').click();
  await page.getByRole('option', { name: 'Türkçe' }).click();
  await expect(page.getByText(/text\(s\) not translated/)).toHaveCount(0);
  await expect(page.getByTestId('translation-card')).toHaveCount(0);

  await page.getByRole('button', { name: "Get vessel representative's signature" }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Full name (vessel representative) *').fill('Kemal Arslan');
  await dialog.getByLabel('Title (captain, owner, manager…)').fill('Kaptan');
  // Confirming with both fields filled and the pad still empty must be refused. The message
  // appears inside the dialog, which stays open for the real signature.
  await dialog.getByRole('button', { name: 'Confirm and sign' }).click();
  await expect(dialog.getByText('Please sign')).toBeVisible();

  const pad = dialog.getByRole('img', { name: 'Signature' });
  // boundingBox gives null for an element that is not visible, hence the assertion. Its
  // coordinates are relative to the viewport, as page.mouse expects, so offsets can be added
  // directly.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 150);
  await page.mouse.down();
  // Draws a zigzag while the button is held: x runs from 55 to 220 pixels into the pad, y is 110
  // for odd i and 150 for even i. A pad narrower or lower than that would lose part of the stroke.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 15, box.y + 150 - (i % 2) * 40);
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Confirm and sign' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Handover signed; file marked "Delivered"')).toBeVisible();
  await expect(status).toContainText('Signed: delivery confirmed');
  await expect(status).toContainText('Kemal Arslan · Kaptan');
  // Once signed, the screen offers neither another language nor a second signature.
  await expect(page.getByLabel('Report language')).toHaveCount(0);
  await expect(page.getByRole('button', { name: "Get vessel representative's signature" })).toHaveCount(0);
  // Reads the record from the server itself, so the check does not rest on what the page displays.
  // A missing record gives undefined and fails.
  expect((await record(request, server.url, 'service_files', 'sf-5'))?.status).toBe('delivered');

  const pdf = await openedPdf(page, () => page.getByRole('button', { name: 'Open PDF' }).click(), 'SF-2026-005-teslim-raporu.pdf');
  // A PDF begins with these five bytes; latin1 turns each byte into one character, so binary data
  // cannot upset the decoding.
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const shown = (await status.getByText(/^SHA-256 /).textContent())!;
  // The screen shows the first 24 of the digest's 64 hex digits. Computing them again from the
  // opened bytes proves that the displayed digest belongs to this very document.
  expect(shown).toBe(`SHA-256 ${createHash('sha256').update(pdf).digest('hex').slice(0, 24)}…`);

  // The file's new status reaches the local store through the next synchronisation.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Each polling attempt synchronises again before it reads the local copy, so a first
        // attempt that comes too early is simply repeated. A record not found gives undefined,
        // which also leads to another attempt.
        const app = (window as unknown as { __ostrel: { app: { sync: { syncNow(): Promise<void> }; db: { byId(e: string, id: string): { status?: string } | null } } } }).__ostrel.app;
        await app.sync.syncNow();
        return app.db.byId('service_files', 'sf-5')?.status;
      }),
    )
    .toBe('delivered');
});

test('the office translates the report by hand and by machine, then e-mails it once mail is set up', async ({ page, server, request, standIn }) => {
  // The translation service chosen as the report's engine, answered by its local stand-in.
  await useStandInTranslation(await managerCaller(request, server.url), standIn);
  await signedIn(page, server.url, 'demo');
  await openReport(page);
  const card = page.getByTestId('translation-card');
  await expect(card).toContainText('Report translation: English');
  await expect(card.getByTestId('translation-count')).toHaveText('7 texts not translated: the report will mix languages');

  const first = card.getByTestId('translation-item').first();
  await first.getByRole('textbox').fill('Teak deck care');
  await expect(first).toContainText('Manual');
  // Typing alone lowers the card's count from 7 to 6, before anything is saved. After Save the
  // same sentence is expected twice, in the card and outside it.
  await expect(card.getByTestId('translation-count')).toHaveText('6 texts not translated: the report will mix languages');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Translation saved')).toBeVisible();
  await expect(page.getByText('6 texts not translated: the report will mix languages')).toHaveCount(2);

  await card.getByRole('button', { name: 'Translate missing with AI' }).click();
  await expect(page.getByText('AI translation received: review it and save')).toBeVisible();
  await expect(card.getByTestId('translation-count')).toHaveText('All texts are translated');
  await expect(card.getByText('Missing', { exact: true })).toHaveCount(0);
  // The expected value is a Turkish text behind an [EN-GB] mark, which shows that the machine
  // filled this field.
  await expect(card.getByTestId('translation-item').nth(1).getByRole('textbox')).toHaveValue('[EN-GB] Tik zımparalandı, derz dolguları yenilendi.');
  // The machine fills the gaps only: the text written by hand must survive it.
  await expect(first.getByRole('textbox')).toHaveValue('Teak deck care');
  await expect(page.getByText(/text\(s\) not translated/)).toHaveCount(0);

  await expect(page.getByText('E-mail (SMTP) is not configured, sending will not work yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Send by e-mail' }).click();
  const dialog = page.getByRole('dialog');
  // Prefilled with the e-mail addresses of the customer's contacts.
  const recipients = dialog.getByLabel('Recipients (comma separated)');
  await expect(recipients).toHaveValue(/kemal@mavideniz\.test/);
  // Kept before sending, to be compared with the delivered mails. The separator must be the one
  // the field uses, a comma and a space.
  const prefilled = (await recipients.inputValue()).split(', ');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Error: E-mail (SMTP) is not configured')).toBeVisible();
  // A failed sending leaves the dialog open, so the second attempt below needs no new input.
  await expect(dialog).toBeVisible();

  // Switches mail on in the running server; the open dialog can then send without a reload.
  await request.post(`${server.url}/api/v1/_test/mail-configured`, { data: { enabled: true } });
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Report sent by e-mail')).toBeVisible();
  const mail = ((await (await request.get(`${server.url}/api/v1/_test/mail`)).json()) as { items: { to: string; body: string }[] }).items;
  // The comparison covers number and order: one mail for each prefilled address, in the field's
  // order, and none left over from the failed attempt.
  expect(mail.map((m) => m.to)).toEqual(prefilled);
  // Nobody signs in this test, so the mail speaks of a draft.
  expect(mail[0].body).toContain('Draft report: SF-2026-005-teslim-raporu.pdf');
});

test('Escape and the back gesture close the signature dialog first and leave the report beneath it', async ({ page, server }) => {
  await signedIn(page, server.url, 'usta');
  await openReport(page);
  const report = page.getByRole('heading', { level: 1, name: 'Handover report' });
  const dialog = page.getByRole('dialog', { name: 'Delivery confirmation' });
  const openSigning = async () => {
    await page.getByRole('button', { name: "Get vessel representative's signature" }).click();
    await expect(dialog).toBeVisible();
  };

  await openSigning();
  // The key is pressed inside a field of the dialog, so it is the dialog that has to react and not
  // the report below.
  await dialog.getByLabel('Full name (vessel representative) *').press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeVisible();

  await openSigning();
  // The first step back may remove only the dialog; it takes a second one to leave the report for
  // the job beneath.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeVisible();
  await page.goBack();
  await expect(report).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Güverte tik bakımı' })).toBeVisible();

  // With nothing over it, Escape closes the top screen.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name: 'Güverte tik bakımı' })).toHaveCount(0);
});
