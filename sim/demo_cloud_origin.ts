// The app keeps the REST base address it was first given (the preference below) and uses it at every
// later start. The demo's cloud listens on a new free port at each start, so on a data folder of an
// earlier start the app would call a port nobody answers. The demo notes the base it handed out and,
// at the next start, moves a preference still holding that one to the new base; an address the user
// typed into the app's server editor is left as it is.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../src/host/stores/atomic_file';
import type { PreferencesStore } from '../src/host/stores/preferences_store';

export const SERVER_PREF = 'customServerIPKey';
/** The data folder's note of the base address the last demo start served. */
export const DEMO_BASE_FILE = 'demo_cloud_base.txt';

export function followDemoCloud(prefs: PreferencesStore, dataDir: string, base: string): void {
  const note = join(dataDir, DEMO_BASE_FILE);
  const earlier = existsSync(note) ? readFileSync(note, 'utf8').trim() : '';
  if (earlier !== '' && earlier !== base && prefs.get(SERVER_PREF) === earlier) prefs.set(SERVER_PREF, base);
  writeFileAtomic(note, base);
}
