/*
 * Plays the part of a Wi-Fi scanner from simulated settings. A direct read returns the current
 * pass and moves on to the next, while a started scan waits its delay and then sends the current
 * pass to the listeners without moving on. The position is kept in the shared state, so sessions
 * step through the same sequence.
 */
import { type HostPlugin, simplePlugin } from '../plugin';
import type { HostShared } from '../shared';
import type { SimAccessPoint } from '../wifi_scanner_sim';

/** The scanner's current results: the next pass (the last repeats), or the Wi-Fi scan list. */
function currentResults(shared: HostShared, advance: boolean): SimAccessPoint[] {
  const { passes } = shared.sim.wifiScanner;
  if (passes.length > 0) {
    // With 3 passes and 5 reads done the index is min(5, 2) = 2, the last pass.
    const pass = passes[Math.min(shared.scanReads, passes.length - 1)];
    if (advance) shared.scanReads++;
    // Copies, so a receiver that changes an entry does not alter the scripted pass.
    return pass.map((p) => ({ ...p }));
  }
  return shared.sim.wifi.scanList.map((p) => ({ ssid: p.ssid, level: p.level, frequency: p.frequency, centerFrequency0: p.frequency }));
}

/** The phone's Wi-Fi scanner: "may I" answers, scan starts, current results and a results stream. */
export const wifiScanPlugin: HostPlugin = {
  name: 'wifi_scan',
  create: ({ shared }) => {
    const timers = new Set<NodeJS.Timeout>();
    const sinks = new Set<(r: SimAccessPoint[]) => void>();
    return simplePlugin(
      'wifi_scan',
      {
        canStartScan: () => shared.sim.wifiScanner.canStart,
        canGetScannedResults: () => shared.sim.wifiScanner.canGetResults,
        getScannedResults: () => currentResults(shared, true),
        startScan: () => {
          const s = shared.sim.wifiScanner;
          if (s.canStart !== 'yes') return false;
          shared.events.emit('wifiScanStarted');
          // The scan counts as started, but no results will follow.
          if (!s.deliver) return true;
          const t = setTimeout(() => {
            timers.delete(t);
            const results = currentResults(shared, false);
            // Loops over a copy, since a sink may cancel itself or add another while being called.
            for (const sink of [...sinks]) sink(results);
          }, s.scanDelayMs);
          timers.add(t);
          return true;
        },
      },
      {
        wifi_scan_results: (_a, sink) => {
          const h = (r: SimAccessPoint[]) => sink.event(r);
          sinks.add(h);
          return () => sinks.delete(h);
        },
      },
      () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        sinks.clear();
      },
    );
  },
};
