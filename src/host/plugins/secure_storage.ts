import { argMap, argString, type HostPlugin, simplePlugin } from '../plugin';

export const secureStoragePlugin: HostPlugin = {
  name: 'secure_storage',
  create: ({ shared }) =>
    simplePlugin('secure_storage', {
      read: (a) => shared.secure.read(argString(argMap(a), 'key')),
      write: (a) => {
        const m = argMap(a);
        shared.secure.write(argString(m, 'key'), argString(m, 'value'));
        return true;
      },
      delete: (a) => {
        shared.secure.delete(argString(argMap(a), 'key'));
        return true;
      },
      keys: () => shared.secure.keys(),
      deleteAll: () => {
        shared.secure.deleteAll();
        return true;
      },
    }),
};
