// What the assignee suggestion sends and how it words the server's answer: the request body, the
// candidates with their exclusion reasons, the duration estimate and the list position of a choice.
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';

export const maxRuleLength = 500;

export interface SuggestBody {
  rule: string;
  lang: 'tr' | 'en';
  use_ai: boolean;
}

/** The server reasons in Turkish or English only, so every other language asks in English. */
export function suggestBody(rule: string, appLang: string, useAi: boolean): SuggestBody {
  return { rule: rule.trim(), lang: appLang === 'tr' ? 'tr' : 'en', use_ai: useAi };
}

export interface SuggestAnswer {
  candidates: JsonObject[];
  disclaimer: string;
  duration: JsonObject | null;
  ai: JsonObject | null;
}

export function readAnswer(answer: unknown): SuggestAnswer {
  const a = isJsonObject(answer) ? answer : {};
  return {
    candidates: Array.isArray(a.candidates) ? a.candidates.filter(isJsonObject) : [],
    disclaimer: textOf(a.disclaimer),
    duration: isJsonObject(a.duration) ? a.duration : null,
    ai: isJsonObject(a.ai) ? a.ai : null,
  };
}

export function reasonLabel(code: unknown): string {
  switch (code) {
    case 'already_assigned':
      return tr('zaten işte', 'already on the job');
    case 'other_department':
      return tr('başka bölüm', 'other department');
    case 'on_leave':
      return tr('planlı tarihlerde izinli', 'on leave in the planned dates');
    case 'overloaded':
      return tr('çok yoğun', 'overloaded');
    default:
      return '';
  }
}

export const isExcluded = (candidate: JsonObject) => candidate.excluded !== undefined && candidate.excluded !== null;

export function certificatesOf(candidate: JsonObject): string[] {
  return Array.isArray(candidate.certificates) ? candidate.certificates.map(textOf) : [];
}

/** The line under a candidate's name; the certificates go on a line of their own. */
export function candidateSubtitle(candidate: JsonObject): string {
  if (isExcluded(candidate)) return reasonLabel(candidate.excluded);
  const figures = tr('puan {score} · açık iş {open} · tarihleri çakışan {overlapping}', 'score {score} · open jobs {open} · overlapping {overlapping}', {
    score: textOf(candidate.score),
    open: textOf(candidate.open_jobs),
    overlapping: textOf(candidate.overlapping_jobs),
  });
  const certs = certificatesOf(candidate);
  return certs.length === 0 ? figures : `${figures}\n${tr('Belgeler', 'Certificates')}: ${certs.join(', ')}`;
}

/** The estimate as the server sent its numbers. */
export function deviationText(duration: JsonObject): string {
  const samples = textOf(duration.samples);
  if (duration.insufficient === true) {
    return tr(
      'Yetersiz veri, güven düşük ({samples} benzer tamamlanmış iş; en az 5 gerekir). Süre tahmini gösterilmiyor.',
      'Not enough data, low confidence ({samples, plural, one {# completed job} other {# completed jobs}}; at least 5 needed). No time estimate shown.',
      { samples },
    );
  }
  const basis = duration.basis === 'similar' ? tr('benzer işler', 'similar jobs') : tr('bölüm geneli', 'whole department');
  const [median, low, high] = [duration.median, duration.low, duration.high].map(textOf);
  return tr(
    'Ortanca {median} saat; olağan aralık {low}–{high} saat ({samples} geçmiş iş, {basis}). Gerçek süre bunun dışına çıkabilir.',
    'Median {median} h; usual range {low}–{high} h ({samples, plural, one {# past job} other {# past jobs}}, {basis}). Actual time may fall outside it.',
    { median, low, high, samples, basis },
  );
}

/** 1-based place of the chosen person in the shown list, excluded candidates counted; null when not in it. */
export function aiPosition(candidates: readonly JsonObject[], userId: string): number | null {
  const index = candidates.findIndex((c) => textOf(c.user_id) === userId);
  return index < 0 ? null : index + 1;
}

/** A choice survives a new answer only while that answer still lists the person. */
export function choiceAfter(answer: SuggestAnswer, chosen: string | null): string | null {
  return chosen !== null && aiPosition(answer.candidates, chosen) === null ? null : chosen;
}

/** The explanation with its heading, when the answer carries one. */
export function aiExplanation(answer: SuggestAnswer): { heading: string; text: string } | null {
  const text = textOf(answer.ai?.explanation);
  if (answer.ai === null || text === '') return null;
  const model = textOf(answer.ai.model);
  return { heading: tr('Yapay zeka açıklaması ({model})', 'AI explanation ({model})', { model }), text };
}
