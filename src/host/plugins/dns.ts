/*
 * Resolves a host name to its IPv4 addresses, racing Node's lookup against a timer.
 */
import { lookup } from 'node:dns/promises';
import { argMap, argPositive, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';
import { simWifi } from '../sim_wifi';

/** Name lookup through the system resolver, with a time limit. */
export const dnsPlugin: HostPlugin = {
  name: 'dns',
  create: ({ shared }) =>
    simplePlugin('dns', {
      lookup: async (a) => {
        const m = argMap(a);
        const host = argString(m, 'host');
        // Absent gives 3000, and 90000 is cut to 60000 rather than refused; 0 or a text throws
        // bad-args.
        const timeoutMs = Math.min(argPositive(m, 'timeoutMs', 3000), 60_000);
        if (simWifi(shared).internetBlocked) throw new HostError('lookup-failed', `lookup of ${host} failed: no internet`);
        let timer: NodeJS.Timeout | undefined;
        try {
          // Losing the race does not stop the lookup; its late result is ignored.
          const found = await Promise.race([
            lookup(host, { all: true, family: 4 }),
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new HostError('timeout', `lookup of ${host} timed out`)), timeoutMs);
            }),
          ]);
          return found.map((f) => f.address);
        } catch (e) {
          // Keeps the code 'timeout' from turning into lookup-failed.
          if (e instanceof HostError) throw e;
          throw new HostError('lookup-failed', (e as Error).message);
        } finally {
          // Otherwise the timer would keep the process alive after a quick answer.
          clearTimeout(timer);
        }
      },
    }),
};
