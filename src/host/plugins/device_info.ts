/*
 * Answers one info call with app settings, platform, locale and an install id that lasts as long
 * as its file.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HostPlugin, simplePlugin } from '../plugin';
import type { HostShared } from '../shared';
import { writeFileAtomic } from '../stores/atomic_file';

/** The install's UUID: made on first use and kept in the data folder. */
export function installUuid(shared: HostShared): string {
  const path = join(shared.dataDir, 'install_id');
  if (existsSync(path)) {
    const id = readFileSync(path, 'utf8').trim();
    // Any 36 hex digits and dashes pass. Other content, such as an id cut short, falls through and
    // is overwritten with a new UUID.
    if (/^[0-9a-f-]{36}$/i.test(id)) return id;
  }
  const id = randomUUID();
  writeFileAtomic(path, id);
  return id;
}

export const deviceInfoPlugin: HostPlugin = {
  name: 'device_info',
  create: ({ shared }) =>
    simplePlugin('device_info', {
      // Built anew for each call; the first one in a fresh data folder also writes the id file.
      info: () => ({
        uuid: installUuid(shared),
        appName: shared.settings.appName,
        version: shared.settings.appVersion,
        brand: shared.settings.brand,
        model: shared.settings.model,
        os: process.platform,
        locale: Intl.DateTimeFormat().resolvedOptions().locale,
        apiLevel: shared.sim.apiLevel,
      }),
    }),
};
