/** A translucent blue disc with a white sweep turning once every 2 s. */
export function ScanAnimationWidget() {
  // The keyframes are rendered along with the disc, so no stylesheet is needed, but their name is
  // shared by the whole document. The gradient paints only the first quarter, rising from 0.2 to
  // 0.6 opacity, so a single 90 degree wedge goes round with its brighter edge in front.
  return (
    <div data-testid="scan-animation" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
      <style>{'@keyframes scan-sweep { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style>
      <div
        style={{
          position: 'relative',
          width: 200,
          height: 200,
          borderRadius: '50%',
          background: 'rgba(57, 118, 247, 0.25)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: 'conic-gradient(from 0deg, rgba(255,255,255,0.2), rgba(255,255,255,0.6) 25%, transparent 25%)',
            animation: 'scan-sweep 2s linear infinite',
          }}
        />
      </div>
    </div>
  );
}
