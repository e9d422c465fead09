/*
 * Gives the app the shared preference store over the "preferences" channel, keeping no state of
 * its own.
 */
import { argMap, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';

export const preferencesPlugin: HostPlugin = {
  name: 'preferences',
  create: ({ shared }) =>
    simplePlugin('preferences', {
      getAll: () => shared.preferences.getAll(),
      set: (a) => {
        const m = argMap(a);
        const key = argString(m, 'key');
        try {
          shared.preferences.set(key, m.value);
        } catch (e) {
          // Whatever the store throws for a key or value reaches the page as bad-args with the
          // store's own message.
          throw new HostError('bad-args', (e as Error).message);
        }
        return true;
      },
      remove: (a) => {
        shared.preferences.remove(argString(argMap(a), 'key'));
        return true;
      },
      clear: () => {
        shared.preferences.clear();
        return true;
      },
    }),
};
