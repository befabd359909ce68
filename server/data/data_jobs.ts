// Reading and writing data files in worker threads, so a large spreadsheet never holds up the other
// requests. The pool starts its threads on first use and ends them with the server.
import Piscina from 'piscina';
import { refuse } from '../core/errors';
import { dataFileLimits } from '../core/limits';
import type { ExportFormat, Sheet, TemplateField } from './data_export';
import type { Table } from './data_files';
import type { ReadResult } from './data_worker';

export class DataJobs {
  private pool: Piscina | null = null;

  private get workers(): Piscina {
    this.pool ??= new Piscina({
      filename: new URL('./data_worker_entry.mjs', import.meta.url).href,
      maxThreads: dataFileLimits.workers,
      idleTimeout: 60_000,
    });
    return this.pool;
  }

  /** The file as a table; a file that cannot be read is refused with its code and reason. */
  async read(bytes: Uint8Array): Promise<Table> {
    const result = (await this.workers.run({ bytes, limits: dataFileLimits }, { name: 'read' })) as ReadResult;
    if ('problem' in result) throw refuse(422, result.problem.code, result.problem.reason);
    return result.table;
  }

  async write(sheet: Sheet, fmt: ExportFormat): Promise<Buffer> {
    return Buffer.from((await this.workers.run({ sheet, fmt }, { name: 'write' })) as Uint8Array);
  }

  async template(title: string, fields: TemplateField[], lang: Sheet['lang']): Promise<Buffer> {
    return Buffer.from((await this.workers.run({ title, fields, lang }, { name: 'template' })) as Uint8Array);
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
