/*
 * Checks that a system-bar style from the app is complete and emits it on `shared.events`.
 */
import { argMap, HostError, type HostPlugin, simplePlugin } from '../plugin';

const KEYS = [
  'statusBarColor',
  'statusBarIconBrightness',
  'statusBarBrightness',
  'systemNavigationBarColor',
  'systemNavigationBarIconBrightness',
  'systemNavigationBarDividerColor',
] as const;

/** System-bar styling: there are no system bars here, so the style is only recorded for tests. */
export const systemChromePlugin: HostPlugin = {
  name: 'system_chrome',
  create: ({ shared }) =>
    simplePlugin('system_chrome', {
      setSystemUIOverlayStyle: (a) => {
        const m = argMap(a);
        const style: Record<string, string> = {};
        // Copies just the listed keys, so extra fields are left behind. A missing one is undefined
        // and throws here, before the emit, so listeners never see a partial style.
        for (const k of KEYS) {
          const v = m[k];
          if (typeof v !== 'string') throw new HostError('bad-args', `argument "${k}" must be a text`);
          style[k] = v;
        }
        shared.events.emit('systemUiStyle', style);
        return true;
      },
    }),
};
