// The office asks whom to give the demo generator service, reads the ranked list with its estimate
// and the AI provider's explanation, and assigns the journeyman as master.
import { demoPassword } from '../server/core/demo_data';
import { switchOnStandInAi } from '../server/testing/outside_stand_in';
import { signInAs } from './first_run';
import { expect, managerCaller, test } from './outside_stand_in';

// Each check leans on the demo data: the job starts with no team, and the three candidates come in
// a fixed order.
test('the office asks for a suggestion, picks a candidate and the assignment arrives with its acknowledgement', async ({ page, server, request, standIn }) => {
  // AI planning set up by the manager against the local stand-in of an AI provider.
  await switchOnStandInAi(await managerCaller(request, server.url), standIn, demoPassword());

  await signInAs(page, server.url, 'ofis');
  await page.getByRole('button', { name: 'All open jobs' }).click();
  await page.getByTestId('work-list').getByText('Jeneratör bakımı / Generator service').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Jeneratör bakımı / Generator service' })).toBeVisible();
  // The team is empty before the suggestion, so the master found at the end can only come from
  // this assignment.
  await expect(page.getByText('Nobody assigned yet')).toBeVisible();

  await page.getByRole('button', { name: 'Who should get it?' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Optional rule (free text)').fill('  needs generator experience ');
  await dialog.getByRole('button', { name: 'Get suggestion' }).click();

  const candidates = dialog.getByTestId('ai-candidate');
  await expect(candidates).toHaveCount(3);
  await expect(candidates.nth(0)).toContainText('Mehmet Demir');
  // Score and job count are left open as digits, while the overlap must be exactly 0.
  await expect(candidates.nth(0)).toContainText(/score \d+ · open jobs \d+ · overlapping 0/);
  await expect(candidates.nth(1)).toContainText('Certificates: Jeneratör / Generator sets');
  await expect(candidates.nth(2)).toContainText('Emre Şahin');
  await expect(candidates.nth(2)).toContainText('other department');
  // A candidate from the other department is still listed, but cannot be picked.
  await expect(dialog.getByRole('radio', { name: 'Emre Şahin' })).toBeDisabled();
  await expect(dialog.getByTestId('ai-estimate')).toContainText(/Median [\d.]+ h; usual range [\d.]+–[\d.]+ h \(\d+ past jobs, similar jobs\)/);
  await expect(dialog.getByTestId('ai-disclaimer')).toContainText('responsibility');
  await expect(dialog.getByText('AI explanation (stand-in-model)')).toBeVisible();
  // The provider names the first candidate by its label; the server puts the name back.
  await expect(dialog.getByTestId('ai-explanation')).toContainText('Mehmet Demir fits best (stand-in model)');
  const prompt = JSON.stringify(standIn.seen.at(-1)!.body);
  expect(prompt).toContain('needs generator experience');
  expect(prompt).not.toContain('Mehmet Demir');

  const assign = dialog.getByRole('button', { name: 'I confirm and assign' });
  // Index 1 is the second candidate, Ali Kaya. Picking him is not enough: the button stays
  // disabled until the responsibility box is ticked.
  await candidates.nth(1).click();
  await expect(assign).toBeDisabled();
  await dialog.getByLabel('I read the notice and deviation margin; I take responsibility for this assignment.').check();
  await assign.click();
  await expect(page.getByText('Assigned; notification sent')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('team-member').filter({ hasText: 'Ali Kaya' })).toContainText('Master');

  const res = await request.get(`${server.url}/api/v1/_test/records/wo_assignments`);
  // The store returns the assignments of all jobs, so they are narrowed to this one. Comparing
  // with a one-element array also rules out a second assignment. Positions count from one: nth(1)
  // above is stored as ai_position 2.
  const items = ((await res.json()) as { items: Record<string, unknown>[] }).items.filter((a) => a.work_order_id === 'wo-genset');
  expect(items).toEqual([expect.objectContaining({ user_id: 'u-kalfa', role: 'usta', ai_ack: true, ai_position: 2 })]);
});
