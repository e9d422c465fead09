// Small white icons of the player's panel.

const paths = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  volumeUp: 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  volumeOff:
    'M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.5V12zM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3A7 7 0 0 1 14 18.7v2A9 9 0 0 0 17.7 19l2 2 1.3-1.3L4.3 3zM12 4 9.9 6.1 12 8.2V4z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreenExit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
} as const;

export type KivoIconName = keyof typeof paths;

export function KivoIcon({ name, size, color = '#FFFFFF' }: { name: KivoIconName; size: number; color?: string }) {
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block' }}>
      <path d={paths[name]} fill={color} />
    </svg>
  );
}
