/*
 * Runs the preference store over a Map, so a restart is modelled by building a second store on the
 * Map the first one filled. Tests that pass no Map get a new one, which keeps them independent.
 * Values go in through the setters, except where an undecodable entry is planted directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from './node';

describe('preference store', () => {
  it('keeps texts, integers and reals across a restart, each read only as its own kind', async () => {
    const backing = new Map<string, string>();
    const first = createMemoryPrefs(backing);
    await first.setString('lang', 'de');
    // Kept as JSON with its quotes, so it parses back to a string and getInt gives null; stored
    // bare, 42 would read as an integer.
    await first.setString('base_url', '42');
    await first.setInt('sync_seconds', 0);
    await first.setDouble('gantt_day_w', 28.5);

    const prefs = createMemoryPrefs(backing);
    expect(prefs.getString('lang')).toBe('de');
    expect(prefs.getString('base_url')).toBe('42');
    expect(prefs.getInt('base_url')).toBeNull();
    expect(prefs.getInt('sync_seconds')).toBe(0);
    expect(prefs.getString('sync_seconds')).toBeNull();
    expect(prefs.getDouble('gantt_day_w')).toBe(28.5);
    expect(prefs.getInt('gantt_day_w')).toBeNull();
    expect(prefs.getDouble('sync_seconds')).toBe(0);
    expect(prefs.has('lang')).toBe(true);
    expect(prefs.has('theme')).toBe(false);
    expect(prefs.getString('theme')).toBeNull();
  });

  it('removes a value', async () => {
    const prefs = createMemoryPrefs();
    await prefs.setString('alt_base_url', 'https://out.example');
    await prefs.remove('alt_base_url');
    expect(prefs.has('alt_base_url')).toBe(false);
    expect(prefs.getString('alt_base_url')).toBeNull();
  });

  it('refuses values of the wrong kind instead of storing them', async () => {
    const prefs = createMemoryPrefs();
    await expect(prefs.setInt('sync_seconds', 1.5)).rejects.toThrow(RangeError);
    await expect(prefs.setDouble('gantt_left_w', Number.NaN)).rejects.toThrow(RangeError);
    expect(prefs.has('sync_seconds')).toBe(false);
    expect(prefs.has('gantt_left_w')).toBe(false);
  });

  it('reads a value it cannot decode as absent', () => {
    // Filling the Map directly bypasses the setters, so the key must carry the store's prefix.
    // JSON.parse throws on this text, and read turns that into undefined.
    const prefs = createMemoryPrefs(new Map([['ostrel.lang', '{broken']]));
    expect(prefs.getString('lang')).toBeNull();
    expect(prefs.has('lang')).toBe(false);
  });
});
