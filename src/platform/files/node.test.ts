/*
 * Runs the Node implementation against real directories and checks the path rules it shares with
 * the browser one. Calling `createNodeFiles` without a root gives each test a new temporary
 * directory, so no test sees another's files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFiles } from './node';
import { UnsafePathError, pathSegments } from './safe_path';

describe('Node files', () => {
  it('writes, replaces, reads, lists and deletes files within each folder', async () => {
    const files = createNodeFiles();
    // "b.jpg" is written before "a.jpg", so the sorted list expected below cannot come from
    // writing order alone.
    await files.write('support', 'photo_queue/b.jpg', new Uint8Array([1, 2]));
    await files.write('support', 'photo_queue/a.jpg', new Uint8Array([3]));
    await files.write('support', 'photo_queue/a.jpg', new Uint8Array([4, 5, 6]));
    // The same name in another folder must survive the delete in "support".
    await files.write('temp', 'a.jpg', new Uint8Array([8]));

    expect(await files.read('support', 'photo_queue/a.jpg')).toEqual(new Uint8Array([4, 5, 6]));
    expect(await files.list('support', 'photo_queue')).toEqual(['a.jpg', 'b.jpg']);
    expect(await files.list('support')).toEqual([]); // only files directly inside
    expect(await files.list('temp')).toEqual(['a.jpg']);

    await files.delete('support', 'photo_queue/a.jpg');
    await files.delete('support', 'photo_queue/a.jpg'); // already gone: no error
    expect(await files.read('support', 'photo_queue/a.jpg')).toBeNull();
    expect(await files.read('temp', 'a.jpg')).toEqual(new Uint8Array([8]));
  });

  it('answers null and empty lists for what is missing', async () => {
    const files = createNodeFiles();
    expect(await files.read('photos', 'none.jpg')).toBeNull();
    // Here the parent directory is missing too, which must also read as null.
    expect(await files.read('photos', 'no_dir/none.jpg')).toBeNull();
    expect(await files.list('documents', 'Ostrel-Yedekler')).toEqual([]);
  });

  // `%j` prints each path as JSON, which keeps the empty path and the NUL character visible in the
  // test names.
  it.each(['../outside', 'a/../../outside', '..', './a', 'a//b', '/etc/passwd', 'a\\..\\b', 'a/', '', 'a\0b'])(
    'refuses the path %j in every operation and writes nothing outside',
    async (path) => {
      const files = createNodeFiles();
      await expect(files.write('temp', path, new Uint8Array([1]))).rejects.toBeInstanceOf(UnsafePathError);
      await expect(files.read('temp', path)).rejects.toBeInstanceOf(UnsafePathError);
      await expect(files.delete('support', path)).rejects.toBeInstanceOf(UnsafePathError);
      // An empty string is not an omitted `dir`, so it is checked and refused like the other
      // paths.
      await expect(files.list('support', path)).rejects.toBeInstanceOf(UnsafePathError);
      // Joined unchecked, "../outside" below "temp" would resolve to "outside" directly under the
      // root, which is the place looked at here.
      expect(existsSync(join(files.root, 'outside'))).toBe(false);
    },
  );

  it('accepts ordinary names, dots and spaces inside a name included', () => {
    expect(pathSegments('thumb_cache/3f2a.jpg')).toEqual(['thumb_cache', '3f2a.jpg']);
    // Only a segment that is exactly ".." is refused; "yedek 2025..zip" merely contains two dots.
    expect(pathSegments('Ostrel-Yedekler/yedek 2025..zip')).toEqual(['Ostrel-Yedekler', 'yedek 2025..zip']);
  });
});
