import type { PickKind, Pickers } from './index';

/** The input's "accept" list: any image type, or the extensions as ".xlsx,.csv". */
function acceptList(kind: PickKind): string {
  return 'images' in kind ? 'image/*' : kind.extensions.map((e) => `.${e}`).join(',');
}

/**
 * A hidden file input opened at once; call it from the click handler, as the browser shows the
 * picker only for a user's gesture. A closed picker fires "cancel", an emptied choice "change".
 */
export function createWebPickers(): Pickers {
  return {
    pickFiles(kind) {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = acceptList(kind);
      input.style.display = 'none';
      document.body.appendChild(input);
      return new Promise<File[]>((resolve) => {
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        input.click();
      });
    },
  };
}
