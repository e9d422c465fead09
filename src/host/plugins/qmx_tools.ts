import { type HostPlugin, simplePlugin } from '../plugin';

/** The utility plug-in: reports the phone's Wi-Fi switch from the simulated phone. */
export const qmxToolsPlugin: HostPlugin = {
  name: 'qmx_utools',
  create: ({ shared }) =>
    simplePlugin('qmx.tools.method', {
      'qmx.tools.method.net.status': () => ({ wifiEnabled: shared.sim.wifiEnabled }),
    }),
};
