// The tables of handover reports: a file's report, its signature and the translations typed for it.
import type { AreaSchema } from '../core/schema';

export const handoverSchema: AreaSchema = {
  area: 'handover',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS handovers (
  file_id TEXT PRIMARY KEY,
  signer_name TEXT NOT NULL,
  signer_title TEXT NOT NULL,
  note TEXT NOT NULL,
  language TEXT NOT NULL,
  signed_at TEXT NOT NULL,
  signed_by TEXT NOT NULL,
  sha256 TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS report_translations (
  file_id TEXT NOT NULL,
  lang TEXT NOT NULL,
  source TEXT NOT NULL,
  translation TEXT NOT NULL,
  origin TEXT NOT NULL,
  PRIMARY KEY (file_id, lang, source)
);
`),
  ],
};
