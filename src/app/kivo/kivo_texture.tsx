/*
 * Turns the native event streams of one texture into pictures on a canvas and sound. Encoded
 * frames go from the texture channel into a decoder, whose callback draws each decoded picture;
 * PCM blocks go straight to the sound output. One effect, keyed on the texture id, opens both
 * streams and both sinks and takes them down again, so a new id starts with a fresh decoder and
 * sound output.
 */
import { useEffect, useRef } from 'react';
import { EventChannel } from '../../platform/channels';
import { kivoAudioChannel, kivoTextureChannel } from './kivo_channels';
import { FrameDecoder, type TextureFrame } from './kivo_frame_decoder';
import { KivoSoundOut } from './kivo_sound_out';

export interface KivoTextureProps {
  textureId: number;
  /** Whole quarter turns, clockwise. */
  turns: number;
}

/** Draws a native texture: its pictures arrive over the texture's event channel and are decoded here. */
export function KivoTexture({ textureId, turns }: KivoTextureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const ctx = c.getContext?.('2d') ?? null;
    const decoder = new FrameDecoder((frame) => {
      if (ctx) {
        // Writing a canvas's width or height clears it even when the value is the same, so the
        // size is set only when it differs.
        if (c.width !== frame.displayWidth || c.height !== frame.displayHeight) {
          c.width = frame.displayWidth;
          c.height = frame.displayHeight;
        }
        ctx.drawImage(frame, 0, 0, c.width, c.height);
        c.dataset.frames = String(decoder.decoded);
      }
      // Closed even without a 2D context, since an open frame keeps its picture memory.
      frame.close();
    });
    const frames = new EventChannel(kivoTextureChannel(textureId)).receiveBroadcastStream<TextureFrame>().listen(
      (f) => decoder.push(f),
      () => {},
    );
    const sound = new KivoSoundOut();
    const audio = new EventChannel(kivoAudioChannel(textureId)).receiveBroadcastStream<{ pcm: Uint8Array; rate: number }>().listen(
      (a) => sound.play(a.pcm, a.rate),
      () => {},
    );
    return () => {
      // Streams end before their sinks: a block played after sound.close() would open a new
      // AudioContext.
      frames.cancel();
      audio.cancel();
      decoder.close();
      sound.close();
    };
  }, [textureId]);
  const swap = turns % 2 === 1;
  return (
    <div data-testid="kivo-texture" data-texture={textureId} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <canvas
        ref={canvas}
        data-testid="kivo-canvas"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: swap ? undefined : '100%',
          height: swap ? undefined : '100%',
          transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
        }}
      />
    </div>
  );
}
