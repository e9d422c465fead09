// The simulated phone's Wi-Fi scanner: what it answers, and its results pass by pass.

export interface SimAccessPoint {
  ssid: string;
  level: number;
  frequency: number;
  centerFrequency0: number;
}

export interface WifiScannerSettings {
  /** "yes", or the reason a scan may not start. */
  canStart: string;
  /** "yes", or the reason results may not be read. */
  canGetResults: string;
  /** Delay from a scan start to its delivery on the results stream. */
  scanDelayMs: number;
  /** False: a scan start never delivers. */
  deliver: boolean;
  /** Results pass by pass: each read takes the next, the last repeats; empty: the Wi-Fi scan list. */
  passes: SimAccessPoint[][];
}

export function defaultWifiScanner(): WifiScannerSettings {
  return { canStart: 'yes', canGetResults: 'yes', scanDelayMs: 300, deliver: true, passes: [] };
}

const MAX_PASSES = 50;
const MAX_POINTS = 200;

function checkedPoint(v: unknown): SimAccessPoint {
  if (typeof v !== 'object' || v === null) throw new Error('an access point must be a map');
  const m = v as Record<string, unknown>;
  const int = (k: string, fallback: number) => {
    const x = m[k] ?? fallback;
    if (typeof x !== 'number' || !Number.isInteger(x)) throw new Error(`access point "${k}" must be a whole number`);
    return x;
  };
  if (typeof m.ssid !== 'string') throw new Error('access point "ssid" must be a text');
  const frequency = int('frequency', 2437);
  return { ssid: m.ssid, level: int('level', -50), frequency, centerFrequency0: int('centerFrequency0', frequency) };
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`${what} must be a non-empty text`);
  return v;
}

/** Checks a control patch of the scanner settings; unknown keys are refused. */
export function wifiScannerPatch(body: unknown): Partial<WifiScannerSettings> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('wifiScanner must be a map');
  const out: Partial<WifiScannerSettings> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (k === 'canStart') out.canStart = text(v, k);
    else if (k === 'canGetResults') out.canGetResults = text(v, k);
    else if (k === 'scanDelayMs') {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 60_000) throw new Error('scanDelayMs must be 0 to 60000');
      out.scanDelayMs = v;
    } else if (k === 'deliver') {
      if (typeof v !== 'boolean') throw new Error('deliver must be true or false');
      out.deliver = v;
    } else if (k === 'passes') {
      if (!Array.isArray(v) || v.length > MAX_PASSES) throw new Error(`passes must be a list of at most ${MAX_PASSES}`);
      out.passes = v.map((p) => {
        if (!Array.isArray(p) || p.length > MAX_POINTS) throw new Error(`a pass must be a list of at most ${MAX_POINTS}`);
        return p.map(checkedPoint);
      });
    } else throw new Error(`unknown scanner setting ${JSON.stringify(k)}`);
  }
  return out;
}
