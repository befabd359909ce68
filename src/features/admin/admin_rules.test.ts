/*
 * Pins down the plain functions behind the administration screens: the dashboard's layout and file
 * list, department order, request bodies for rates, roles and approval rules. Each case passes
 * literal input and compares the returned value, so no server, store or rendered component takes
 * part. The role cases chain functions as the dialog does: a role becomes a draft, the draft is
 * changed, and the draft becomes a body. Cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { newRule, rulesBody } from './approval_rules';
import { byOrder, nameBeforeMarker, userRateBody } from './admin_rules';
import { dashboardLayout, fileActions, recentFiles } from './dashboard_rules';
import { draftOf, roleBody, roleSummary, toggle } from './role_rules';

describe('the dashboard layout', () => {
  it.each([
    [599, { phone: true, perRow: 2, cardWidth: 277.5, padding: 12, iconSize: 26 }],
    [300, { phone: true, perRow: 1, cardWidth: 268 }],
    [390, { phone: true, perRow: 2, cardWidth: 173, buttonWidth: 174 }],
    [600, { phone: false, perRow: null, cardWidth: 190, buttonWidth: null, padding: 16, iconSize: 30 }],
  ])('at %i wide', (width, expected) => {
    // `toMatchObject` checks just the keys a row lists. At 390 the inner width is 390 - 32 = 358,
    // which holds two items, so cards get (358 - 12) / 2 = 173 and buttons (358 - 10) / 2 = 174.
    // At 599 three would fit, but the count is capped at two.
    expect(dashboardLayout(width)).toMatchObject(expected);
  });
});

describe('the recent files', () => {
  it('keeps the 20 latest by opening date and never an archived one', () => {
    // Padding the day to two digits matters because dates are compared as text. f0 opens on the
    // 1st and f20 on the 21st, so f0 is the one beyond the limit of 20.
    const files = Array.from({ length: 21 }, (_, i) => ({ id: `f${i}`, opened_on: `2026-01-${String(i + 1).padStart(2, '0')}`, archived_at: null }));
    // The archived file has the latest date of all, so it would come first if the archive filter
    // were dropped. The cast is needed because the array's type was inferred with `archived_at` as
    // null.
    files.push({ id: 'gone', opened_on: '2027-01-01', archived_at: '2027-01-02' as unknown as null });
    const listed = recentFiles(files);
    expect(listed).toHaveLength(20);
    expect(listed[0].id).toBe('f20');
    expect(listed.map((f) => f.id)).not.toContain('f0');
    expect(listed.map((f) => f.id)).not.toContain('gone');
  });

  it.each([
    ['open', true, { addWorkOrder: true, archive: false }],
    ['in_progress', true, { addWorkOrder: true, archive: false }],
    ['quality', true, { addWorkOrder: false, archive: false }],
    ['delivered', true, { addWorkOrder: false, archive: true }],
    ['cancelled', false, { addWorkOrder: false, archive: false }],
    ['open', false, { addWorkOrder: false, archive: false }],
  ])('a file in status %s (service.write: %s) offers %o', (status, canWrite, actions) => {
    // The cancelled row without the write right shows that a status allowing the archive is not
    // enough by itself.
    expect(fileActions(status, canWrite)).toEqual(actions);
  });
});

describe('administration rules', () => {
  it('orders departments by sort_order with a missing one as 0', () => {
    expect(byOrder([{ id: 'b', sort_order: 2 }, { id: 'a', sort_order: 1 }, { id: 'none' }]).map((d) => d.id)).toEqual(['none', 'a', 'b']);
  });

  it.each([
    ['deniz~sil~1a2b', 'deniz'],
    ['a~sil~b~sil~c', 'a'],
    ['plain', 'plain'],
  ])('reads %s as the former name %s', (stored, name) => {
    expect(nameBeforeMarker(stored)).toBe(name);
  });

  it('sends an emptied rate as null and leaves emptied hours out', () => {
    // The emptied rate must appear as an explicit null, while absent hours add no key.
    expect(userRateBody(4, { daily_hours: 7.5 })).toEqual({ version: 4, hourly_rate: null, daily_hours: 7.5 });
    expect(userRateBody(4, { hourly_rate: 450.5 })).toEqual({ version: 4, hourly_rate: 450.5 });
  });
});

describe('the role dialog', () => {
  const words = { full: 'Full access', permissions: 'permissions', own: 'Own department', all: 'All departments', users: 'users', customized: 'customized' };

  it('summarises a role by its keys as sent, its scope, its users and whether it was changed', () => {
    expect(roleSummary({ permissions: ['a', 'b', 'c', 'd', 'e'], dept_scope: 'own', user_count: 2 }, words)).toBe('5 permissions  ·  Own department  ·  2 users');
    // The single code `*` replaces the count with the full-access wording. The users word is
    // appended as given, hence "1 users".
    expect(roleSummary({ permissions: ['*'], dept_scope: 'all', user_count: 1, is_customized: true }, words)).toBe('Full access  ·  All departments  ·  1 users  ·  customized');
  });

  it('keeps an unknown code as an extra that can be unticked and ticked again', () => {
    const role = { id: 'r', version: 2, name: { tr: 'Marangoz', en: 'Carpenter' }, permissions: ['service.read', 'boats.sail'], dept_scope: 'own' };
    const draft = draftOf(role);
    expect(draft.extras).toEqual(['boats.sail']);
    // Toggling touches `ticked` alone; `extras` stays in the draft, which is what lets the code be
    // ticked again.
    const unticked = { ...draft, ticked: toggle(draft.ticked, 'boats.sail') };
    expect(roleBody(role, unticked)).toEqual({ name: { tr: 'Marangoz', en: 'Carpenter' }, version: 2, permissions: ['service.read'], dept_scope: 'own' });
    expect(roleBody(role, { ...unticked, ticked: toggle(unticked.ticked, 'boats.sail') })?.permissions).toEqual(['service.read', 'boats.sail']);
  });

  it('sends only the name and version of a full-access role, the Turkish name for an empty English one, and nothing for a blank Turkish name', () => {
    const admin = { id: 'manager', version: 5, name: { tr: 'Yönetici', en: 'Manager' }, permissions: ['*'], dept_scope: 'all' };
    // Permissions and scope are left out of a full-access role's body, and the blank English name
    // falls back to the Turkish one.
    expect(roleBody(admin, { ...draftOf(admin), nameEn: ' ' })).toEqual({ name: { tr: 'Yönetici', en: 'Yönetici' }, version: 5 });
    expect(roleBody(null, { ...draftOf(null), nameTr: '   ' })).toBeNull();
    // A new role also sends its code, trimmed but with its capital letter kept.
    expect(roleBody(null, { ...draftOf(null), code: ' Marangoz ', nameTr: 'Marangoz' })).toEqual({ code: 'Marangoz', name: { tr: 'Marangoz', en: 'Marangoz' }, permissions: [], dept_scope: 'all' });
  });
});

describe('the approval rules', () => {
  it('adds a rule for all roles approved by the first role, and none without roles', () => {
    expect(newRule([])).toBeNull();
    expect(newRule([{ id: 'office' }, { id: 'manager' }])).toEqual({ action: 'quote.send', requester_role_id: '', approver_role_id: 'office', enabled: true });
  });

  it('saves every rule as sending a quote, all roles as null and a missing switch as off', () => {
    // The first rule shows what is normalised: its action is overwritten, `extra` is dropped and
    // the missing switch becomes false. The approver id passes through without being looked up.
    expect(rulesBody([{ action: 'other', requester_role_id: '', approver_role_id: 'gone', extra: 1 }, { requester_role_id: 'technician', approver_role_id: 'master', enabled: true }])).toEqual([
      { action: 'quote.send', requester_role_id: null, approver_role_id: 'gone', enabled: false },
      { action: 'quote.send', requester_role_id: 'technician', approver_role_id: 'master', enabled: true },
    ]);
  });
});
