import type { PickKind, Pickers } from './index';

export interface ScriptedPickers extends Pickers {
  asked: PickKind[];
  answers: File[][];
  /** Every file the save dialog was given and saved. */
  saved: { fileName: string; bytes: Uint8Array }[];
  /** What the save dialog answers in turn; nothing queued: saved. */
  saveAnswers: boolean[];
}

/** A picker that answers with the files a test queued (nothing queued: cancelled) and keeps what was asked. */
export function createScriptedPickers(): ScriptedPickers {
  const asked: PickKind[] = [];
  const answers: File[][] = [];
  const saved: ScriptedPickers['saved'] = [];
  const saveAnswers: boolean[] = [];
  return {
    asked,
    answers,
    saved,
    saveAnswers,
    async pickFiles(kind) {
      asked.push(kind);
      return answers.shift() ?? [];
    },
    async saveFile(bytes, fileName) {
      const answer = saveAnswers.shift() ?? true;
      if (answer) saved.push({ fileName, bytes: new Uint8Array(bytes) });
      return answer;
    },
  };
}
