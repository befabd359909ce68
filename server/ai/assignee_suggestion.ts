// Rule-based scoring of who should be a work order's master, and the estimate of how long the job
// takes from the finished jobs' logged time. Pure: the route gathers the facts, this decides.

export interface Staff {
  id: string;
  name: string;
  grade: string;
  departmentId: string | null;
}

/** A work order as the scoring sees it: its people are the team members and the named assignee. */
export interface Job {
  id: string;
  title: string;
  status: string;
  departmentId: string | null;
  start: string | null;
  end: string | null;
  memberIds: readonly string[];
}

export interface Certificate {
  userId: string;
  name: string;
  /** The department the certificate qualifies for; none when it counts everywhere. */
  departmentId: string | null;
  validUntil: string | null;
}

export type Exclusion = 'already_assigned' | 'other_department' | 'on_leave' | 'overloaded';

export interface Candidate {
  user_id: string;
  name: string;
  score: number;
  open_jobs: number;
  overlapping_jobs: number;
  certificates: string[];
  excluded?: Exclusion;
}

export interface SuggestionFacts {
  target: Job;
  /** The target's main department and its joint ones. */
  departmentIds: readonly string[];
  staff: readonly Staff[];
  jobs: readonly Job[];
  certificates: readonly Certificate[];
  /** People with leave inside the target's planned days. */
  onLeave: ReadonlySet<string>;
  /** The day certificates must still be valid on: the planned start, else today. */
  day: string;
}

/** Only these grades can lead a job; office and management staff are not candidates. */
const GRADE_BASE: Record<string, number> = { usta: 60, kalfa: 45, cirak: 25, yardimci: 15 };
const PER_OPEN_JOB = 8;
const PER_OVERLAPPING_JOB = 15;
const PER_CERTIFICATE = 10;
const CERTIFICATE_CAP = 20;
const PER_PAST_JOB = 3;
const EXPERIENCE_CAP = 15;
/** Beyond these a person is not offered, however good the rest of the score. */
export const OVERLOAD_OPEN_JOBS = 6;
export const OVERLOAD_OVERLAPPING_JOBS = 3;

const OPEN = new Set(['planned', 'in_progress']);

/** Planned days as a closed range; a job with only one end is that one day. */
function daysOf(job: Job): [string, string] | null {
  const start = job.start ?? job.end;
  const end = job.end ?? job.start;
  return start === null || end === null ? null : [start, end];
}

function overlaps(a: Job, b: Job): boolean {
  const x = daysOf(a);
  const y = daysOf(b);
  return x !== null && y !== null && x[0] <= y[1] && y[0] <= x[1];
}

const byName = (a: Candidate, b: Candidate) => a.name.localeCompare(b.name, 'tr') || a.user_id.localeCompare(b.user_id);

/** Candidates who can be chosen first, each group by score and then by name. */
export function rankCandidates(facts: SuggestionFacts): Candidate[] {
  const { target, departmentIds } = facts;
  const candidates = facts.staff
    .filter((person) => person.grade in GRADE_BASE)
    .map((person): Candidate => {
      const theirs = facts.jobs.filter((j) => j.id !== target.id && j.memberIds.includes(person.id));
      const open = theirs.filter((j) => OPEN.has(j.status));
      const overlapping = open.filter((j) => overlaps(j, target));
      const pastHere = theirs.filter((j) => j.status === 'done' && j.departmentId !== null && departmentIds.includes(j.departmentId));
      const valid = facts.certificates.filter((c) => c.userId === person.id && (c.validUntil === null || c.validUntil >= facts.day));
      const relevant = valid.filter((c) => c.departmentId === null || departmentIds.includes(c.departmentId));
      const score = GRADE_BASE[person.grade]
        + Math.min(CERTIFICATE_CAP, relevant.length * PER_CERTIFICATE)
        + Math.min(EXPERIENCE_CAP, pastHere.length * PER_PAST_JOB)
        - open.length * PER_OPEN_JOB
        - overlapping.length * PER_OVERLAPPING_JOB;
      const candidate: Candidate = {
        user_id: person.id,
        name: person.name,
        score: Math.max(0, Math.min(100, score)),
        open_jobs: open.length,
        overlapping_jobs: overlapping.length,
        certificates: valid.map((c) => c.name),
      };
      const excluded = exclusionOf(person, facts, open.length, overlapping.length);
      return excluded === null ? candidate : { ...candidate, excluded };
    });
  const ranked = (list: Candidate[]) => list.sort((a, b) => b.score - a.score || byName(a, b));
  return [...ranked(candidates.filter((c) => c.excluded === undefined)), ...ranked(candidates.filter((c) => c.excluded !== undefined))];
}

function exclusionOf(person: Staff, facts: SuggestionFacts, open: number, overlapping: number): Exclusion | null {
  if (facts.target.memberIds.includes(person.id)) return 'already_assigned';
  // Someone without a department works wherever needed.
  if (person.departmentId !== null && !facts.departmentIds.includes(person.departmentId)) return 'other_department';
  if (facts.onLeave.has(person.id)) return 'on_leave';
  if (open >= OVERLOAD_OPEN_JOBS || overlapping >= OVERLOAD_OVERLAPPING_JOBS) return 'overloaded';
  return null;
}

/** A finished job and the hours logged on it. */
export interface PastJob {
  title: string;
  departmentId: string | null;
  hours: number;
}

export interface DurationEstimate {
  insufficient: boolean;
  samples: number;
  median: number | null;
  low: number | null;
  high: number | null;
  basis: 'similar' | 'department';
}

/** Fewer finished jobs than this give no estimate. */
export const MIN_SAMPLES = 5;

/** Words of a title that can tell one kind of job from another (both languages of a bilingual title). */
export function titleWords(title: string): Set<string> {
  return new Set(title.toLocaleLowerCase('tr').split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 4));
}

/** The value at fraction p of sorted values, between neighbours where it falls between them. */
function quantile(sorted: readonly number[], p: number): number {
  const at = (sorted.length - 1) * p;
  const lower = Math.floor(at);
  const upper = Math.ceil(at);
  return sorted[lower] + (sorted[upper] - sorted[lower]) * (at - lower);
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * The median and the middle half of the hours of finished jobs of the department: from the jobs whose
 * titles share a word with this one when there are enough of them, else from the whole department.
 */
export function estimateDuration(title: string, departmentId: string | null, past: readonly PastJob[]): DurationEstimate {
  const department = past.filter((p) => p.hours > 0 && p.departmentId !== null && p.departmentId === departmentId);
  const words = titleWords(title);
  const similar = department.filter((p) => [...titleWords(p.title)].some((w) => words.has(w)));
  const basis = similar.length >= MIN_SAMPLES ? 'similar' : 'department';
  const pool = basis === 'similar' ? similar : department;
  if (pool.length < MIN_SAMPLES) return { insufficient: true, samples: pool.length, median: null, low: null, high: null, basis };
  const hours = pool.map((p) => p.hours).sort((a, b) => a - b);
  return {
    insufficient: false,
    samples: pool.length,
    median: oneDecimal(quantile(hours, 0.5)),
    low: oneDecimal(quantile(hours, 0.25)),
    high: oneDecimal(quantile(hours, 0.75)),
    basis,
  };
}
