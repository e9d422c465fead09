/** How the simulated ad SDK behaves; tests and the demo change it through the control API. */
export interface AdSimSettings {
  /** "normal": ready, shown, closed; "fail": a failure instead of "ready"; "silent": never answers. */
  mode: 'normal' | 'fail' | 'silent';
  /** From "load" to "ready" (or "failed"), in ms. */
  readyAfterMs: number;
  /** From the "show" action to "show", in ms. */
  showAfterMs: number;
  /** How long a shown ad stays before "closed", in ms. */
  closeAfterMs: number;
  /** The failure text; null sends the failure without one. */
  errMsg: string | null;
}

export function defaultAdSim(): AdSimSettings {
  return { mode: 'normal', readyAfterMs: 300, showAfterMs: 100, closeAfterMs: 3000, errMsg: 'no ad filled' };
}

const MODES: readonly AdSimSettings['mode'][] = ['normal', 'fail', 'silent'];

/** The known, well-typed fields of a patch; anything else is dropped. */
export function adSimPatch(body: unknown): Partial<AdSimSettings> {
  const out: Partial<AdSimSettings> = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return out;
  const b = body as Record<string, unknown>;
  if (typeof b.mode === 'string' && (MODES as readonly string[]).includes(b.mode)) out.mode = b.mode as AdSimSettings['mode'];
  for (const k of ['readyAfterMs', 'showAfterMs', 'closeAfterMs'] as const) {
    const v = b[k];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600_000) out[k] = v;
  }
  if (b.errMsg === null || typeof b.errMsg === 'string') out.errMsg = b.errMsg;
  return out;
}
