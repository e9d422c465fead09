// Throughput of our A-law encoder against ffmpeg's pcm_alaw encoder on the same input, in the same run.
// ffmpeg runs as a process: its time is reported as measured and with its start-up (an empty input) taken off.
// Ratios only; nothing is asserted.   npx tsx bench/g711.bench.ts [seconds of audio]
import { spawnSync } from 'node:child_process';
import { alawEncode } from '../src/app/request/g711';

const seconds = Number(process.argv[2] ?? 600);
const n = seconds * 8000;
let seed = 12345;
const rnd = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
// speech-like: a tone with loud noise on top
const samples = Int16Array.from({ length: n }, (_, i) =>
  Math.max(-32768, Math.min(32767, Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / 8000) + (rnd() - 0.5) * 20000))),
);
const pcm = new Uint8Array(samples.buffer);

function ours(): number {
  alawEncode(pcm.subarray(0, 64000)); // warm-up and table build
  const runs = 5;
  const t0 = process.hrtime.bigint();
  let bytes = 0;
  for (let r = 0; r < runs; r++) bytes += alawEncode(pcm).length;
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  return bytes / s;
}

function ffmpeg(input: Uint8Array): number {
  const t0 = process.hrtime.bigint();
  const r = spawnSync(
    '/usr/bin/ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      '8000',
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-c:a',
      'pcm_alaw',
      '-f',
      'alaw',
      'pipe:1',
    ],
    { input, maxBuffer: 1 << 28 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

const oursRate = ours();
const startup = Math.min(ffmpeg(new Uint8Array(0)), ffmpeg(new Uint8Array(0)));
const full = Math.min(ffmpeg(pcm), ffmpeg(pcm));
const ffRate = n / full;
const ffRateNet = n / Math.max(1e-6, full - startup);
const m = (x: number) => `${(x / 1e6).toFixed(1)} M samples/s`;
console.log(`input: ${seconds} s of 8 kHz audio (${n} samples)`);
console.log(`ours:                         ${m(oursRate)}`);
console.log(`ffmpeg pcm_alaw (process):    ${m(ffRate)}   ratio ours/ffmpeg = ${(oursRate / ffRate).toFixed(2)}`);
console.log(
  `ffmpeg without its start-up:  ${m(ffRateNet)}   ratio ours/ffmpeg = ${(oursRate / ffRateNet).toFixed(2)}  (start-up ${(startup * 1000).toFixed(0)} ms)`,
);
console.log(`real time: ours encodes ${(oursRate / 8000).toFixed(0)}x faster than the talk uplink needs`);
