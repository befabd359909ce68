/*
 * Runs each query string through the parser and hands the resulting list on to the settings check,
 * so one row covers both the parsing and the decision made from it.
 */
import { describe, expect, it } from 'vitest';
import { opensSettingsOnStart, startArguments } from './start_args';

describe('start arguments from the page address', () => {
  // A parameter other than `arg` counts only while its value is empty, so "?ayarlar=1" gives
  // nothing. An `arg` value is taken as it stands: "ayarlar" gets no dashes and opens no settings.
  it.each([
    ['', [], false],
    ['?ayarlar', ['--ayarlar'], true],
    ['?--ayarlar', ['--ayarlar'], true],
    ['?arg=--ayarlar', ['--ayarlar'], true],
    ['?arg=--debug&arg=--ayarlar&x=1', ['--debug', '--ayarlar'], true],
    ['?ayarlar=1', [], false],
    ['?ayarlarx', ['--ayarlarx'], false],
    ['?arg=--ayarlar2&arg=ayarlar', ['--ayarlar2', 'ayarlar'], false],
    ['?arg=%2D%2Dayarlar', ['--ayarlar'], true],
  ])('%j gives %j', (search, args, settings) => {
    const list = startArguments(search);
    expect(list).toEqual(args);
    expect(opensSettingsOnStart(list)).toBe(settings);
  });
});
