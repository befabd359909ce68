/*
 * Exercises the browser versions of preferences, secure storage, files, opener, clipboard and
 * pickers directly, without going through the app's screens. Vite bundles the probe, openProbe
 * injects it into a page of the running server, and the functions evaluated in the page then call
 * window.probe. A navigation throws the injected script away, so a test that calls openProbe a
 * second time reads with new objects, and what it finds must have come from the browser's storage.
 * Nothing may touch window.probe before openProbe has finished.
 */
import { build, type Rollup } from 'vite';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { PlatformProbe } from './platform_probe';

/**
 * Types window.probe for the functions that run in the page. The probe is imported as a type only,
 * so none of its browser code is loaded in Node.
 */
declare global {
  interface Window {
    probe: PlatformProbe;
  }
}

// The probe is put into the page as an inline script, which the app's own policy refuses.
test.use({ bypassCSP: true });

/**
 * Keeps the promise and not the finished text, so callers that arrive during the build share it.
 * The value lasts as long as the worker process that loaded this module.
 */
let bundle: Promise<string> | undefined;
function probeScript(): Promise<string> {
  // The project's own Vite config is left out and nothing is written to disk; the code is taken
  // from the returned output. In library mode the result is an array with an entry for each
  // format, here one. The entry path is resolved from the working directory, so the tests must be
  // started from the project root.
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: 'e2e/platform_probe.ts', formats: ['iife'], name: 'platformProbe' } },
  }).then((r) => ((Array.isArray(r) ? r[0] : r) as Rollup.RollupOutput).output[0].code);
  return bundle;
}

/**
 * Navigation comes first because it would discard a script added earlier. The origin stays the
 * same between calls, so stored data carries over.
 */
async function openProbe(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.addScriptTag({ content: await probeScript() });
}

test('preferences keep their values and kinds across a reload', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  await page.evaluate(async () => {
    await window.probe.prefs.setString('lang', 'de');
    await window.probe.prefs.setInt('sync_seconds', 90);
  });
  await openProbe(page, server.url + '/');
  // The third read asks for a number as if it were a string and must get null, not "90": a value
  // is only given back as the kind it was stored as.
  const read = await page.evaluate(() => [
    window.probe.prefs.getString('lang'),
    window.probe.prefs.getInt('sync_seconds'),
    window.probe.prefs.getString('sync_seconds'),
  ]);
  expect(read).toEqual(['de', 90, null]);
});

test('the token is stored sealed, with a key that cannot be exported, and survives a reload', async ({ page, server }) => {
  // The long run of one letter is easy to spot in raw data. The checks look for just eight in a
  // row, so a partly readable copy would be noticed too.
  const token = 'tok-' + 'x'.repeat(40);
  await openProbe(page, server.url + '/');
  await page.evaluate((t) => window.probe.secureStore.write('token', t), token);
  await openProbe(page, server.url + '/');
  expect(await page.evaluate(() => window.probe.secureStore.read('token'))).toBe(token);

  // Goes past the store and reads its database directly, so the database, object store and record
  // names here must match those the store uses.
  const raw = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('ostrel_secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (name: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('sealed').objectStore('sealed').get(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await get('key')) as CryptoKey;
    const sealed = (await get('value:token')) as { data: ArrayBuffer };
    // Exporting a key that is not extractable rejects. Both outcomes become a string, so the
    // evaluate call returns a result to compare instead of throwing.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    // Only plain values are handed back, since a CryptoKey cannot travel from the page to the
    // test. Latin-1 decoding accepts any byte, so the sealed data becomes searchable text without
    // errors.
    return {
      extractable: key.extractable,
      exported,
      sealedText: new TextDecoder('latin1').decode(sealed.data),
      local: JSON.stringify({ ...localStorage }),
    };
  });
  expect(raw.extractable).toBe(false);
  expect(raw.exported).toBe('refused');
  expect(raw.sealedText).not.toContain('xxxxxxxx');
  expect(raw.local).not.toContain('xxxxxxxx');

  await page.evaluate(() => window.probe.secureStore.delete('token'));
  expect(await page.evaluate(() => window.probe.secureStore.read('token'))).toBeNull();
});

test('two stores that seal their first values at the same time agree on one key', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  const read = await page.evaluate(async () => {
    const [a, b] = [window.probe.newSecureStore(), window.probe.newSecureStore()];
    // Neither store has a key yet when both writes start. If each kept a key of its own, a value
    // sealed by one could not be opened by the other, which is why the reads below are crossed and
    // a third store reads both.
    await Promise.all([a.write('token', 'from-a'), b.write('other', 'from-b')]);
    const fresh = window.probe.newSecureStore();
    return [await b.read('token'), await a.read('other'), await fresh.read('token'), await fresh.read('other')];
  });
  expect(read).toEqual(['from-a', 'from-b', 'from-a', 'from-b']);
});

test('files live in the origin-private file system, per folder, and refuse escaping paths', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  // The second write to a.jpg must replace the first, leaving [5, 6]. The name b.jpg is used in
  // both support and temp, so deleting it in one shows whether the other is affected.
  await page.evaluate(async () => {
    const f = window.probe.files;
    await f.write('support', 'photo_queue/b.jpg', new Uint8Array([1, 2, 3]));
    await f.write('support', 'photo_queue/a.jpg', new Uint8Array([4]));
    await f.write('support', 'photo_queue/a.jpg', new Uint8Array([5, 6]));
    await f.write('temp', 'b.jpg', new Uint8Array([9]));
  });
  await openProbe(page, server.url + '/');
  const seen = await page.evaluate(async () => {
    const f = window.probe.files;
    // The path would climb out of temp to an existing file in support. The attempt is made before
    // a.jpg is read, so [5, 6] proves that the file was not overwritten with [0].
    const escape = await f.write('temp', '../support/photo_queue/a.jpg', new Uint8Array([0])).then(
      () => 'written',
      (e: Error) => e.name,
    );
    const before = Array.from((await f.read('support', 'photo_queue/a.jpg')) ?? []);
    await f.delete('support', 'photo_queue/b.jpg');
    // Absence is not an error here: reading a deleted file gives null, and listing a folder that
    // was never made gives an empty list.
    return {
      escape,
      before,
      list: await f.list('support', 'photo_queue'),
      temp: Array.from((await f.read('temp', 'b.jpg')) ?? []),
      gone: await f.read('support', 'photo_queue/b.jpg'),
      missingDir: await f.list('documents', 'Ostrel-Yedekler'),
    };
  });
  expect(seen).toEqual({ escape: 'UnsafePathError', before: [5, 6], list: ['a.jpg'], temp: [9], gone: null, missingDir: [] });
});

test('the opener shows a PDF in a new tab and downloads other files under their name', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  // The wait and the action start together, so the new tab cannot open before anyone is listening
  // for it.
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => window.probe.opener.openBytes('is-emri-1.pdf', new TextEncoder().encode('%PDF-1.4\n'))),
  ]);
  expect(tab.url()).toMatch(/^blob:/);

  const [sheet] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.probe.opener.openBytes('yonetim-raporu.xlsx', new Uint8Array([80, 75, 3, 4]))),
  ]);
  expect(sheet.suggestedFilename()).toBe('yonetim-raporu.xlsx');
});

test('the opener downloads the file when a popup blocker stops the new tab', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  // A blocked popup makes window.open return null, which this imitates. The replacement is lost on
  // navigation, so it has to follow openProbe.
  await page.evaluate(() => {
    window.open = () => null;
  });
  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.probe.opener.openBytes('teklif-7.pdf', new TextEncoder().encode('%PDF-1.4\n'))),
  ]);
  expect(pdf.suggestedFilename()).toBe('teklif-7.pdf');
});

test('the clipboard receives copied text', async ({ page, server, context }) => {
  // The read permission serves the check at the end, which reads the clipboard back through the
  // browser's own API.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openProbe(page, server.url + '/');
  await page.evaluate(() => window.probe.clipboard.writeText('https://example.com/guide'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/guide');
});

test('the file picker offers several files of one kind and answers with the chosen ones, or none when emptied', async ({ page, server }) => {
  await openProbe(page, server.url + '/');
  // The returned promise stays open until the chooser is answered, so awaiting it before setFiles
  // would hang. File objects cannot leave the page, hence the names and bytes.
  const pick = (kind: { images: true } | { extensions: string[] }) =>
    page.evaluate(async (k) => {
      const files = await window.probe.pickers.pickFiles(k);
      return Promise.all(files.map(async (f) => ({ name: f.name, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) })));
    }, kind);

  // Each row holds the request, the accept attribute it must produce and the files chosen.
  // Extensions gain a dot and are joined by commas: xlsx, csv and xml become ".xlsx,.csv,.xml".
  // The second row chooses nothing and must resolve to an empty list, not stay pending.
  const cases: [{ images: true } | { extensions: string[] }, string, { name: string; bytes: number[] }[]][] = [
    [{ images: true }, 'image/*', [{ name: 'pervane.jpg', bytes: [1, 2] }, { name: 'gövde.png', bytes: [3] }]],
    [{ extensions: ['xlsx', 'csv', 'xml'] }, '.xlsx,.csv,.xml', []],
  ];
  for (const [kind, accept, files] of cases) {
    const chooser = page.waitForEvent('filechooser');
    const picked = pick(kind);
    const shown = await chooser;
    expect(shown.isMultiple()).toBe(true);
    expect(await shown.element().getAttribute('accept')).toBe(accept);
    await shown.setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.bytes) })));
    expect(await picked).toEqual(files);
  }
  // Each pick removes its input again.
  expect(await page.locator('input[type=file]').count()).toBe(0);
});
