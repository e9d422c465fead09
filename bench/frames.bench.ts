// Encode and decode rate of the hotspot command frames, and of the stream reader on joined reads.
// Rates only; nothing is asserted.   npx tsx bench/frames.bench.ts
import { combineFrame } from '../src/app/config/ap_frame';
import { ApFrameReader } from '../src/app/config/ap_frame_reader';
import { CmdAPType } from '../src/app/config/cmd_ap_type';
import { CustomBleProtocolPacket } from '../src/app/config/custom_ble_protocol_packet';

/**
 * Calls fn 1000 times untimed as warm-up, then in batches of 1000 until the deadline, so the clock
 * is read once per batch and adds little to a fast fn. With the default 0.5 s, 2,000,000 calls
 * give 4.00 M/s, and at 100 bytes each 400 MB/s.
 */
function rate(label: string, bytesPer: number, fn: () => void, seconds = 0.5): number {
  for (let i = 0; i < 1000; i++) fn();
  let count = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    for (let i = 0; i < 1000; i++) fn();
    count += 1000;
  }
  const perSecond = count / seconds;
  console.log(`${label.padEnd(44)} ${(perSecond / 1e6).toFixed(2)} M/s  (${((perSecond * bytesPer) / 1e6).toFixed(0)} MB/s)`);
  return perSecond;
}

const light = CustomBleProtocolPacket.commandPayload(CmdAPType.light, '1');
const voice = new Uint8Array(336).fill(0xd5);
const switchAnswer = combineFrame(Uint8Array.of(0, 5, 6, 1, 1, 2, 2, 3, 0, 4, 1, 5, 0, 6, 2), 4);
const talkFrame = combineFrame(voice, 9);

const encSmall = rate('encode: light command frame', light.length + 10, () => combineFrame(light, 7));
const encTalk = rate('encode: talk frame (336-byte RTP)', talkFrame.length, () => combineFrame(voice, 9));
const dec = rate('decode: switchStatus answer', switchAnswer.length, () =>
  CustomBleProtocolPacket.decodeDeviceResponse(CmdAPType.light, switchAnswer),
);
/**
 * 100 whole answers end to end, so each push starts and ends on a frame boundary.
 */
const joined = Uint8Array.from(Array.from({ length: 100 }, () => [...switchAnswer]).flat());
/**
 * Also counts the frames of the warm-up calls inside rate, so the printed total is above that of
 * the timed pushes.
 */
let frames = 0;
const reader = new ApFrameReader({ onFrame: () => frames++ });
const read = rate('reader: 100 answers joined in one read', joined.length, () => reader.push(joined), 0.5);
// The reader's rate counts pushes, and each push carries 100 answers, hence the factor 100 for
// frames.
console.log(
  `ratios: decode/encode ${(dec / encSmall).toFixed(2)}, talk/light encode ${(encTalk / encSmall).toFixed(2)}, reader frames/s ${((read * 100) / 1e6).toFixed(2)} M (${frames} read)`,
);
