/*
 * Pins search folding on fixed strings, then on a query and a field that are both folded before
 * comparing.
 */
import { describe, expect, it } from 'vitest';
import { fold } from './textfold';

describe('fold', () => {
  // Only letters in the fold table lose their marks, so "Café" keeps its é.
  it.each([
    ['  İSTANBUL Şişli  ', 'istanbul sisli'],
    ['IĞDIR', 'igdir'],
    ['ÇÖĞÜŞİı çöğüşIi', 'cogusii cogusii'],
    ['Café Ñandú Ärger', 'café ñandú ärger'],
    ['\t Tekne 😀 Ürün\n', 'tekne 😀 urun'],
    ['', ''],
  ])('fold(%j) → %j', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });

  it('lets a folded query find a field written with Turkish letters', () => {
    expect(fold('Gökçeada Marina').includes(fold('GOKCEADA'))).toBe(true);
    expect(fold('ŞEYMA ISIK').includes(fold('şeyma ışık'))).toBe(true);
  });
});
