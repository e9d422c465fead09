/*
 * Animates a canvas from an AudioWaveModel: each animation frame advances the model one tick, then
 * redraws its bars. The model and the loop belong to one effect, so a new width or height starts a
 * fresh wave.
 */
import { useEffect, useRef } from 'react';
import { AudioWaveModel } from './audio_wave_model';

/** The talk wave: thin green bars moving around the centre line; decorative. */
export function AudioWave({ width, height }: { width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const model = new AudioWaveModel(width, height);
    let frame = 0;
    const paint = () => {
      model.tick();
      const ctx = canvas.current?.getContext('2d');
      if (ctx) {
        ctx.clearRect(0, 0, width, height);
        ctx.strokeStyle = '#00C853';
        ctx.lineWidth = 1;
        ctx.beginPath();
        for (const bar of model.bars) {
          // The half pixel puts a one-pixel line on a single pixel column; on a whole x it would
          // blur over two.
          ctx.moveTo(bar.x + 0.5, bar.centerY - bar.height / 2);
          ctx.lineTo(bar.x + 0.5, bar.centerY + bar.height / 2);
        }
        ctx.stroke();
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // Cancels the pending frame and with it the loop, as each frame books the next.
    return () => cancelAnimationFrame(frame);
  }, [width, height]);
  return <canvas data-widget="AudioWave" ref={canvas} width={width} height={height} style={{ display: 'block', width, height }} />;
}
