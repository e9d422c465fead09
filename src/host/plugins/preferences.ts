import { argMap, argString, type HostPlugin, simplePlugin } from '../plugin';

export const preferencesPlugin: HostPlugin = {
  name: 'preferences',
  create: ({ shared }) =>
    simplePlugin('preferences', {
      getAll: () => shared.preferences.getAll(),
      set: (a) => {
        const m = argMap(a);
        shared.preferences.set(argString(m, 'key'), m.value);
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
