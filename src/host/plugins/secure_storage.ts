/*
 * Passes the app's reads and writes on the "secure_storage" channel to the shared secure store,
 * holding nothing itself.
 */
import { argMap, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';
import { SecureStoreLimitError } from '../stores/secure_store';

export const secureStoragePlugin: HostPlugin = {
  name: 'secure_storage',
  create: ({ shared }) =>
    simplePlugin('secure_storage', {
      read: (a) => shared.secure.read(argString(argMap(a), 'key')),
      write: (a) => {
        const m = argMap(a);
        try {
          shared.secure.write(argString(m, 'key'), argString(m, 'value'));
        } catch (e) {
          // Only an exceeded limit is turned into bad-args; other errors, those of the argument
          // checks included, go on unchanged.
          if (e instanceof SecureStoreLimitError) throw new HostError('bad-args', e.message);
          throw e;
        }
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
