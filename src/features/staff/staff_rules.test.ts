/*
 * Pins the pure rules behind the staff screens, mostly as tables of input and expected result:
 * which people the search keeps, what code a typed department name gets, and which texts and
 * colours the card rows carry. The language is shared state in S.lang that the label functions
 * read when called, so a case sets it before calling and a hook puts it back to English
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { signal } from '../../core/theme';
import { gradeOptions } from '../../ui/grade_label';
import {
  certificateColour, certificateSubtitle, departmentChipIds, departmentCode, departmentNamed, filterStaff, hourlyRateText, jobColour, jobSubtitle, leaveKindLabel, openJobCount, sortedDepartments,
} from './staff_rules';

/**
 * The four people differ in what they lack: b holds nulls where c and d leave fields out, so the
 * filter must cope with both.
 */
const staff = [
  { id: 'a', full_name: 'Mehmet Demir', grade: 'usta', department_id: 'mech', job_title: 'Engine master', phone: '+90 532', email: 'm@x.test' },
  { id: 'b', full_name: 'Ayşe Kaya', grade: 'ofis', department_id: null, job_title: null, phone: null, email: null },
  { id: 'c', full_name: 'İsmail Şen', grade: 'kalfa', department_id: 'elec', job_title: 'Electrician' },
  { id: 'd', full_name: 'Ali Veli', grade: 'cirak', department_id: 'mech' },
];
const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id);

// Runs after every case, failed ones included, so a Turkish case cannot change the labels the next
// one sees.
afterEach(() => {
  S.lang = 'en';
});

describe('the staff list filter', () => {
  // The grade is searched by its label, not its code: "usta" finds a in Turkish, yet nothing in
  // English, where the label is "Master". The query is trimmed and lower-cased before it is
  // compared.
  it.each([
    ['en', '', null, ['a', 'b', 'c', 'd']],
    ['en', '  MASTER ', null, ['a']],
    ['tr', 'usta', null, ['a']],
    ['en', 'usta', null, []],
    ['en', '+90', null, ['a']],
    ['en', 'electric', null, ['c']],
    ['en', '', 'mech', ['a', 'd']],
    ['en', 'ali', 'mech', ['d']],
    // The department name is not searched, and no Turkish case folding: "i" does not find "İsmail".
    ['en', 'mechanical', null, []],
    ['en', 'ismail', null, []],
  ] as const)('in %s, %j with department %j keeps %j', (lang, query, dept, expected) => {
    S.lang = lang;
    expect(ids(filterStaff(staff, query, dept))).toEqual(expected);
  });

  it('offers each department once in the order of first appearance', () => {
    expect(departmentChipIds(staff)).toEqual(['mech', 'elec']);
    expect(departmentChipIds([staff[1]])).toEqual([]);
  });

  it.each([
    [null, 0],
    [undefined, 0],
    [4, 4],
    [7.9, 7],
    ['5', 5],
  ])('counts open jobs %j as %j', (value, count) => {
    expect(openJobCount({ open_jobs: value })).toBe(count);
  });
});

describe('departments added by name', () => {
  // "Boya & Vernik" is lower-cased, then the three characters between the words become one
  // underscore and x_ goes in front. In "  Çağ Işık Ünlü  " the outer underscores are cut off
  // again.
  it.each([
    ['Döşeme', 'x_doseme'],
    ['Boya & Vernik', 'x_boya_vernik'],
    ['  Çağ Işık Ünlü  ', 'x_cag_isik_unlu'],
    ['Kâtip', 'x_katip'],
  ])('%j gets the code %j', (name, code) => {
    expect(departmentCode(name)).toBe(code);
  });

  it('reuses a local department named alike and sorts by name in code-unit order', () => {
    S.lang = 'tr';
    const deps = [{ id: 'd1', name: { tr: 'Mekanik' } }, { id: 'd2', name: { tr: 'Döşeme' } }, { id: 'd3', name: { tr: 'Çelik' } }, { id: 'd4', name: { tr: 'boya' } }];
    expect(departmentNamed(deps, 'döşeme')?.id).toBe('d2');
    expect(departmentNamed(deps, 'Dosema')).toBeUndefined();
    // By code units "D" (68) precedes "M" (77), lower-case "b" (98) comes after both, and "Ç"
    // (199) is last.
    expect(ids(sortedDepartments(deps))).toEqual(['d2', 'd1', 'd4', 'd3']);
  });
});

describe('the staff card rows', () => {
  // The first row has both flags set: expired must win in the colour and in the text alike.
  it.each([
    ['expired and expiring', { name: 'A', issuer: 'Lloyd', expires_on: '2025-01-31', expired: true, expiring: true }, signal.red, 'Lloyd  ·  Expires: 01/31/2025  ·  EXPIRED'],
    ['expiring', { name: 'B', issuer: null, expires_on: '2025-01-31', expired: false, expiring: true }, signal.amber, 'Expires: 01/31/2025  ·  expiring soon'],
    ['plain', { name: 'C', issuer: null, expires_on: null, expired: false, expiring: false }, signal.green, ''],
  ])('a certificate %s', (_, cert, colour, subtitle) => {
    expect(certificateColour(cert)).toBe(colour);
    expect(certificateSubtitle(cert)).toBe(subtitle);
  });

  it.each([
    ['done', signal.green],
    ['in_progress', signal.blue],
    ['cancelled', '#9E9E9E'],
    ['planned', signal.amber],
  ])('a job that is %s has its colour', (status, colour) => {
    expect(jobColour(status)).toBe(colour);
  });

  it('labels jobs, leave kinds, grades and the rate in the current language', () => {
    expect(jobSubtitle({ role: 'kalfa', planned_start: '2025-03-01', planned_end: '2025-03-04' })).toBe('Journeyman  ·  03/01/2025 – 03/04/2025');
    expect(jobSubtitle({ role: null, planned_start: null })).toBe('');
    expect(jobSubtitle({ role: 'usta', planned_start: null })).toBe('Master');
    // "parental" is unknown, so it appears in brackets after Other; the empty code gets no
    // brackets.
    expect(['leave', 'sick', 'training', 'other', 'annual', 'parental', ''].map(leaveKindLabel)).toEqual(['Leave', 'Sick', 'Training', 'Other', 'Annual leave', 'Other (parental)', 'Other']);
    expect(hourlyRateText({ hourly_rate: '1250.5' }, 'TRY')).toBe('1,250.50 TRY');
    expect(hourlyRateText({ hourly_rate: 'lots' }, 'TRY')).toBe('0.00 TRY');
    S.lang = 'tr';
    expect(leaveKindLabel('leave')).toBe('İzin');
    expect(gradeOptions().map(([code]) => code)).toEqual(['usta', 'kalfa', 'cirak', 'yardimci', 'yonetici', 'ofis', 'diger']);
    expect(gradeOptions()[2][1]).toBe('Çırak');
  });
});
