// The answers of committed imports by their import id; an id is its sender's own, as with stock requests.
import type { Db } from '../core/database';
import type { JsonObject } from '../core/validate';

export interface CommittedImport {
  entity: string;
  answer: JsonObject;
}

export class ImportLog {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      find: db.prepare('SELECT entity, answer FROM data_imports WHERE user_id = ? AND import_id = ?'),
      add: db.prepare('INSERT INTO data_imports(user_id, import_id, entity, answer, at) VALUES (?, ?, ?, ?, ?)'),
    };
  }

  find(userId: string, importId: string): CommittedImport | undefined {
    const row = this.stmts.find.get(userId, importId) as { entity: string; answer: string } | undefined;
    return row ? { entity: row.entity, answer: JSON.parse(row.answer) as JsonObject } : undefined;
  }

  /** Called inside the import's own transaction, so the id and the writes commit together. */
  add(userId: string, importId: string, entity: string, answer: JsonObject, at: string): void {
    this.stmts.add.run(userId, importId, entity, JSON.stringify(answer), at);
  }
}
