import type { EventEmitter } from 'node:events';
import { type HostPlugin, simplePlugin } from '../plugin';

/**
 * The close-app request (the session reports it; the page draws itself closed) and the simulated
 * phone's back key, which POST /control/back presses for every page that listens.
 */
export const systemNavigatorPlugin: HostPlugin = {
  name: 'system_navigator',
  create: ({ shared }) =>
    simplePlugin(
      'system_navigator',
      {
        pop: () => {
          shared.events.emit('appExit');
          return true;
        },
      },
      {
        system_back_events: (_a, sink) => {
          const h = () => sink.event('back');
          shared.events.on('systemBack', h);
          return () => shared.events.off('systemBack', h);
        },
      },
    ),
};

/** What POST /control/back takes: nothing, or an empty map. */
export function pressBack(events: EventEmitter): { pages: number } {
  const pages = events.listenerCount('systemBack');
  events.emit('systemBack');
  return { pages };
}
