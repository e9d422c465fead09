// Channel names of the native video player. The host's plug-in uses the same names.

/** The plug-in channel shared by all players. */
export const kivoPluginChannel = 'kivo_player';

/** Method channel of one player. */
export function kivoPlayerChannel(id: number): string {
  return `kivo_player/player/${id}`;
}

/** Event channel of one player. */
export function kivoEventChannel(id: number): string {
  return `kivo_player/event/${id}`;
}

/** Event channel of one texture's video frames (the page draws them). */
export function kivoTextureChannel(textureId: number): string {
  return `kivo_player/texture/${textureId}`;
}

/** Event channel of one texture's played sound (the page plays it). */
export function kivoAudioChannel(textureId: number): string {
  return `kivo_player/audio/${textureId}`;
}
