/*
 * Runs the file openers against node file storage and an opener that records what it is asked to
 * show. Bytes go in through `saveTempAndOpen` or `files.write`, are read back by `openFile`, and
 * the outcome is checked in `opener.opened`. The cases that must fail also check that nothing was
 * opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/files/node';
import { UnsafePathError } from '../platform/files/safe_path';
import { createRecordingOpener } from '../platform/opener/node';
import { configureOpener, filePath, openFile, openUrl, saveTempAndOpen } from './opener';

let files: ReturnType<typeof createNodeFiles>;
let opener: ReturnType<typeof createRecordingOpener>;

// `configureOpener` fills a variable of the module, which outlives a test, so fresh parts are set
// before each one; otherwise the throwing opener of one case would stay in place for the next.
beforeEach(() => {
  files = createNodeFiles();
  opener = createRecordingOpener();
  configureOpener(files, opener);
});

describe('saveTempAndOpen', () => {
  it('writes the file into the temporary folder under its name, replacing an older one, and opens it', async () => {
    await saveTempAndOpen('is-emri-7.pdf', new Uint8Array([1, 2, 3]));
    await saveTempAndOpen('is-emri-7.pdf', new Uint8Array([9]));
    expect(await files.read('temp', 'is-emri-7.pdf')).toEqual(new Uint8Array([9]));
    expect(opener.opened.map((o) => [o.fileName, [...o.bytes]])).toEqual([
      ['is-emri-7.pdf', [1, 2, 3]],
      ['is-emri-7.pdf', [9]],
    ]);
  });

  it('refuses a name that would leave the temporary folder and opens nothing', async () => {
    await expect(saveTempAndOpen('../escape.pdf', new Uint8Array([1]))).rejects.toBeInstanceOf(UnsafePathError);
    expect(opener.opened).toHaveLength(0);
  });

  it('passes a failing opener on to the caller', async () => {
    configureOpener(files, {
      openBytes: async () => {
        throw new Error('blocked');
      },
    });
    await expect(saveTempAndOpen('a.pdf', new Uint8Array([1]))).rejects.toThrow('blocked');
  });
});

describe('openFile', () => {
  it('opens a file of another folder by its path, under its own name', async () => {
    await files.write('support', 'photo_queue/p1.jpg', new Uint8Array([7]));
    await openFile(filePath('support', 'photo_queue/p1.jpg'));
    expect(opener.opened[0].fileName).toBe('p1.jpg');
  });

  // In order: no such file, an unknown folder, no slash at all, and a known folder 'temp' whose
  // rest, '../support/x', climbs out of it.
  it.each(['temp/missing.pdf', 'elsewhere/a.pdf', 'a.pdf', 'temp/../support/x'])('fails for %s', async (path) => {
    await expect(openFile(path)).rejects.toThrow();
    expect(opener.opened).toHaveLength(0);
  });
});

describe('openUrl', () => {
  it.each(['https://example.com/release', 'http://192.168.1.10:8765', ''])('opens nothing for %j', async (url) => {
    expect(await openUrl(url)).toBe(false);
  });
});
