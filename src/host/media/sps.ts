/*
 * Reads picture size, profile and level out of an H.264 sequence parameter set. The fields have
 * variable length, so parseSps must read even those it does not return, in exact order, to reach
 * the size near the end. Values outside their range throw MediaParseError.
 */
import { NalType, unescapeRbsp } from './annex_b';
import { BitReader } from './bit_reader';
import { MediaParseError } from './media_error';

/** What a player needs from a sequence parameter set (H.264 7.3.2.1.1). */
export interface SpsInfo {
  profileIdc: number;
  constraintFlags: number;
  levelIdc: number;
  spsId: number;
  chromaFormatIdc: number;
  width: number;
  height: number;
}

/**
 * Profiles whose SPS carries chroma format, bit depths and scaling lists. For others these fields
 * are absent and 4:2:0 is assumed; a wrong entry would shift every later field.
 */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);
/** Far beyond any level's limit; refuses absurd sizes before anyone allocates for them. */
const MAX_MBS = 1 << 20;

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    // Once next is 0 the rest of the list takes no bits, so reading on would lose the position.
    // Starting from 8, a delta of -8 gives (8 - 8 + 256) % 256 = 0 and ends the reads.
    if (next !== 0) {
      const delta = r.se();
      if (delta < -128 || delta > 127) throw new MediaParseError('sps-scaling', 'scaling delta out of range');
      next = (last + delta + 256) % 256;
    }
    last = next === 0 ? last : next;
  }
}

/** Parses an SPS NAL unit (with its header byte). Throws MediaParseError. */
export function parseSps(nal: Uint8Array): SpsInfo {
  if (nal.length < 4 || (nal[0] & 0x1f) !== NalType.sps) throw new MediaParseError('sps-type', 'not an SPS NAL unit');
  // Escape bytes must be removed before bits are read, or they would count as data.
  const r = new BitReader(unescapeRbsp(nal.subarray(1)));
  const profileIdc = r.bits(8);
  const constraintFlags = r.bits(8);
  const levelIdc = r.bits(8);
  const spsId = r.ue();
  if (spsId > 31) throw new MediaParseError('sps-id', `SPS id ${spsId} is out of range`);
  let chromaFormatIdc = 1;
  let separateColourPlane = 0;
  if (HIGH_PROFILES.has(profileIdc)) {
    chromaFormatIdc = r.ue();
    if (chromaFormatIdc > 3) throw new MediaParseError('sps-chroma', 'bad chroma format');
    if (chromaFormatIdc === 3) separateColourPlane = r.bit();
    r.ue(); // bit_depth_luma_minus8
    r.ue(); // bit_depth_chroma_minus8
    r.bit(); // qpprime_y_zero_transform_bypass_flag
    if (r.bit()) {
      const lists = chromaFormatIdc !== 3 ? 8 : 12;
      for (let i = 0; i < lists; i++) if (r.bit()) skipScalingList(r, i < 6 ? 16 : 64);
    }
  }
  const log2MaxFrameNum = r.ue() + 4;
  if (log2MaxFrameNum > 16) throw new MediaParseError('sps-frame-num', 'bad log2_max_frame_num');
  const pocType = r.ue();
  if (pocType === 0) {
    if (r.ue() + 4 > 16) throw new MediaParseError('sps-poc', 'bad log2_max_pic_order_cnt_lsb');
  } else if (pocType === 1) {
    r.bit();
    r.se();
    r.se();
    const cycle = r.ue();
    if (cycle > 255) throw new MediaParseError('sps-poc', 'POC cycle is too long');
    // The bound of 255 above keeps a hostile count from driving this loop for long.
    for (let i = 0; i < cycle; i++) r.se();
  } else if (pocType !== 2) {
    throw new MediaParseError('sps-poc', `bad pic_order_cnt_type ${pocType}`);
  }
  r.ue(); // max_num_ref_frames
  r.bit(); // gaps_in_frame_num_value_allowed_flag
  const widthMbs = r.ue() + 1;
  const heightMapUnits = r.ue() + 1;
  const frameMbsOnly = r.bit();
  if (!frameMbsOnly) r.bit(); // mb_adaptive_frame_field_flag
  r.bit(); // direct_8x8_inference_flag
  // Without frameMbsOnly a map unit covers two macroblock rows, so the height doubles.
  const heightMbs = (2 - frameMbsOnly) * heightMapUnits;
  if (widthMbs * heightMbs > MAX_MBS) throw new MediaParseError('sps-size', 'picture size is out of range');
  let width = widthMbs * 16;
  let height = heightMbs * 16;
  if (r.bit()) {
    const left = r.ue();
    const right = r.ue();
    const top = r.ue();
    const bottom = r.ue();
    const chromaArray = separateColourPlane ? 0 : chromaFormatIdc;
    const cropX = chromaArray === 0 ? 1 : chromaArray === 3 ? 1 : 2;
    // Crop offsets count in chroma units. A 1080-line frame is coded as 68 rows, 1088 lines; for
    // 4:2:0 frames a bottom offset of 4 removes 4 * 2 = 8.
    const cropY = (chromaArray === 1 ? 2 : 1) * (2 - frameMbsOnly);
    width -= (left + right) * cropX;
    height -= (top + bottom) * cropY;
    if (width <= 0 || height <= 0) throw new MediaParseError('sps-crop', 'cropping leaves no picture');
  }
  return { profileIdc, constraintFlags, levelIdc, spsId, chromaFormatIdc, width, height };
}

/** "profile-level-id" of SDP (RFC 6184 8.1): the three bytes after the SPS header, in hex. */
export function profileLevelId(sps: Uint8Array): string {
  // Checks just the length, not the unit type. Bytes 67 42 C0 1E give "42C01E".
  if (sps.length < 4) throw new MediaParseError('sps-type', 'SPS is too short');
  return Array.from(sps.subarray(1, 4), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}
