import { MethodChannel } from '../channels';

const channel = new MethodChannel('secure_storage');

/** Protected storage: values are sealed by the native side and never kept in plain text on disk. */
export const secureStorage = {
  read: (key: string) => channel.invokeMethod<string | null>('read', { key }),
  write: (key: string, value: string) => channel.invokeMethod<boolean>('write', { key, value }).then(() => undefined),
  delete: (key: string) => channel.invokeMethod<boolean>('delete', { key }).then(() => undefined),
  keys: () => channel.invokeMethod<string[]>('keys'),
  deleteAll: () => channel.invokeMethod<boolean>('deleteAll').then(() => undefined),
};
