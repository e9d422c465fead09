import { type HostPlugin, simplePlugin } from '../plugin';

/** The close-app request: the session reports it; the page draws itself closed. */
export const systemNavigatorPlugin: HostPlugin = {
  name: 'system_navigator',
  create: ({ shared }) =>
    simplePlugin('system_navigator', {
      pop: () => {
        shared.events.emit('appExit');
        return true;
      },
    }),
};
