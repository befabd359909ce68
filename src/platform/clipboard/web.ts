/*
 * Text goes to the asynchronous clipboard first; if that call fails, or `navigator.clipboard` does
 * not exist, the same text is copied from a selected field.
 */
import type { Clipboard } from './index';

/** Copies through a hidden text field, for browsers that refuse the asynchronous clipboard here. */
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Transparent but still rendered, because a field with `display: none` could not be selected.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
  } finally {
    field.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
  };
}
