/*
 * Runs followDemoCloud on a throwaway data folder and checks what is left on disk. Each case seeds
 * the note and the preferences file, or leaves them out, makes one call with the new base, then
 * reads both files back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../src/host/stores/preferences_store';
import { DEMO_BASE_FILE, followDemoCloud, SERVER_PREF } from './demo_cloud_origin';

const OLD = 'http://127.0.0.1:35281/api';
const NEW = 'http://127.0.0.1:38755/api';

describe('the demo cloud base across starts', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no folder is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    { name: 'the base an earlier start handed out follows the new port', note: OLD, pref: OLD, want: NEW },
    { name: 'an address typed into the server editor stays', note: OLD, pref: 'http://10.0.0.5/api', want: 'http://10.0.0.5/api' },
    { name: 'nothing stored yet: nothing written', note: OLD, pref: undefined, want: undefined },
    { name: 'no note of an earlier start: the preference stays', note: undefined, pref: OLD, want: OLD },
  ])('$name', ({ note, pref, want }) => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-base-'));
    dirs.push(dir);
    if (note) writeFileSync(join(dir, DEMO_BASE_FILE), note);
    if (pref) writeFileSync(join(dir, 'preferences.json'), JSON.stringify({ [SERVER_PREF]: pref, other: 1 }));
    // Nothing is awaited or flushed before the file is reopened, so a changed preference must be
    // on disk when the call returns.
    followDemoCloud(PreferencesStore.open(join(dir, 'preferences.json')), dir, NEW);
    // what the next start's host reads
    const again = PreferencesStore.open(join(dir, 'preferences.json'));
    expect(again.get(SERVER_PREF)).toBe(want);
    if (pref) expect(again.get('other')).toBe(1);
    // The note moves to NEW even where the preference stayed, because the next start compares
    // against it.
    expect(readFileSync(join(dir, DEMO_BASE_FILE), 'utf8')).toBe(NEW);
  });
});
