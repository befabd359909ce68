// The words of the two customer maintenance e-mails: the reminder before a maintenance falls due and
// the summary after it was done. Turkish for "tr", English for every other language.
export interface MaintenanceMailFacts {
  company: string;
  boatName: string;
  planTitle: string;
  /** Due date of a reminder, as YYYY-MM-DD. */
  dueOn: string | null;
  /** The note of the plan's last done maintenance, or of the summary. */
  note: string | null;
  /** Extra lines of a summary (what was done, when). */
  lines: readonly string[];
}

export interface MailText {
  subject: string;
  body: string;
}

const dayText = (day: string, turkish: boolean): string => {
  const [y, m, d] = day.split('-');
  return turkish ? `${d}.${m}.${y}` : `${y}-${m}-${d}`;
};

export function reminderMail(facts: MaintenanceMailFacts, lang: string): MailText {
  const tr = lang === 'tr';
  const due = facts.dueOn ? dayText(facts.dueOn, tr) : '';
  const lines = tr
    ? [
        'Merhaba,',
        '',
        `${facts.boatName} teknenizin "${facts.planTitle}" bakımı ${due} tarihinde yapılmalı.`,
        ...(facts.note ? ['', `Geçen bakımın notu: ${facts.note}`] : []),
        '',
        'Randevu için bize bu e-postayı yanıtlayarak ya da telefonla ulaşabilirsiniz.',
        '',
        facts.company,
      ]
    : [
        'Hello,',
        '',
        `The "${facts.planTitle}" maintenance of your boat ${facts.boatName} is due on ${due}.`,
        ...(facts.note ? ['', `Note from the last maintenance: ${facts.note}`] : []),
        '',
        'Reply to this e-mail or call us to book a date.',
        '',
        facts.company,
      ];
  return { subject: tr ? `Bakım hatırlatması: ${facts.boatName}` : `Maintenance reminder: ${facts.boatName}`, body: lines.join('\n') };
}

export function summaryMail(facts: MaintenanceMailFacts, lang: string): MailText {
  const tr = lang === 'tr';
  const lines = [
    tr ? 'Merhaba,' : 'Hello,',
    '',
    tr ? `${facts.boatName} teknenizin "${facts.planTitle}" bakımı yapıldı.` : `The "${facts.planTitle}" maintenance of your boat ${facts.boatName} has been done.`,
    ...facts.lines,
    ...(facts.note ? ['', (tr ? 'Not: ' : 'Note: ') + facts.note] : []),
    '',
    facts.company,
  ];
  return { subject: tr ? `Bakım özeti: ${facts.boatName}` : `Maintenance summary: ${facts.boatName}`, body: lines.join('\n') };
}
