import type { PickKind, Pickers } from './index';

/** A picker that answers with the files a test queued (nothing queued: cancelled) and keeps what was asked. */
export function createScriptedPickers(): Pickers & { asked: PickKind[]; answers: File[][] } {
  const asked: PickKind[] = [];
  const answers: File[][] = [];
  return {
    asked,
    answers,
    async pickFiles(kind) {
      asked.push(kind);
      return answers.shift() ?? [];
    },
  };
}
