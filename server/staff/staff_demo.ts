// The demo boatyard's staff cards: job titles, phones, hiring dates, emergency contacts, rates and a
// manager's note; the leave and certificates come with the work order and assignee demos.
import type { ServerContext } from '../core/context';
import { saveProfile, type Profile } from './staff_store';

const PROFILES: [string, Partial<Profile>][] = [
  ['u-demo', { job_title: 'İşletme müdürü / Yard manager', phone: '+90 532 100 00 01', hired_on: '2015-03-02', notify_sms: true }],
  ['u-ofis', { job_title: 'Servis danışmanı / Service adviser', phone: '+90 532 100 00 02', hired_on: '2019-09-16' }],
  ['u-usta', { job_title: 'Motor ustası / Engine master', phone: '+90 532 100 00 03', hired_on: '2012-04-01', emergency_name: 'Fatma Demir', emergency_phone: '+90 532 100 10 03', hourly_rate: 1400, staff_notes: 'Yeni çıraklara motor eğitimi verir.' }],
  ['u-kalfa', { job_title: 'Motor teknisyeni / Engine technician', phone: '+90 532 100 00 04', hired_on: '2020-02-10', hourly_rate: 1100 }],
  ['u-cirak', { job_title: 'Elektrik çırağı / Electrical apprentice', hired_on: '2025-06-02', notify_email: false }],
];

export function loadStaffDemo(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    for (const [userId, profile] of PROFILES) saveProfile(ctx, userId, profile);
  })();
}
