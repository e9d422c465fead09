/*
 * Runs made-up packets of video and audio through a TrackClock and compares the media times it
 * gives, in ms since the first packet. The table covers a single track, two tracks in either
 * order, a burst and a timestamp wrap; the two tests after it step one clock by hand, since they
 * check a correction and a restart midway.
 */
import { describe, expect, it } from 'vitest';
import { TrackClock } from './track_clock';

// packets as [track, RTP timestamp, arrival ms]; video at 90 kHz, audio at 8 kHz
type Packet = [track: 'video' | 'audio', ts: number, arrival: number];

/**
 * One clock takes the packets in list order, because each result depends on the least delay seen
 * up to then.
 */
function times(packets: Packet[]): number[] {
  const clock = new TrackClock();
  return packets.map(([track, ts, arrival]) => clock.at(track, ts, track === 'video' ? 90000 : 8000, arrival));
}

describe('one time line for the tracks of a stream', () => {
  it.each<[string, Packet[], number[]]>([
    [
      'video alone follows its timestamps, not its arrival',
      [
        ['video', 9000, 100],
        ['video', 12600, 100],
        ['video', 16200, 190],
      ],
      [0, 40, 80],
    ],
    [
      'audio tied to the video by arrival, then by its own timestamps',
      [
        ['video', 9000, 100],
        ['audio', 500, 100],
        ['audio', 660, 140],
        ['video', 12600, 140],
      ],
      [0, 0, 20, 40],
    ],
    [
      'a burst of kept pictures does not move the sound against them',
      // three pictures kept from 80 ms ago arrive at once, then live ones and the sound
      [
        ['video', 0, 500],
        ['video', 3600, 500],
        ['video', 7200, 500],
        ['audio', 100, 500],
        ['video', 10800, 540],
        ['audio', 420, 540],
      ],
      [0, 40, 80, 80, 120, 120],
    ],
    [
      'sound first, pictures later',
      [
        ['audio', 8000, 10],
        ['audio', 8160, 30],
        ['video', 90000, 50],
      ],
      [0, 20, 40],
    ],
    [
      'a 32-bit wrap of the timestamps',
      [
        ['video', 0xffffffff - 3599, 0],
        ['video', 1, 40],
      ],
      [0, 40.0111],
    ],
  ])('%s', (_name, packets, want) => {
    const got = times(packets);
    // One decimal is enough here: in the wrap case 3601 ticks at 90 kHz are 40.0111 ms.
    for (const [i, g] of got.entries()) expect(g).toBeCloseTo(want[i], 1);
  });

  it('a late first sound packet is put right by the next on time', () => {
    const clock = new TrackClock();
    clock.at('video', 0, 90000, 0);
    // With one sound packet its delay cannot be known, so its arrival of 30 stands. The next one
    // has 160 / 8 = 20 ms of media and arrives at 20, which lowers the least delay to 0.
    expect(clock.at('audio', 0, 8000, 30)).toBe(30);
    // on time: the sound's zero lies at 0 on the line
    expect(clock.at('audio', 160, 8000, 20)).toBe(20);
    expect(clock.at('video', 3600, 90000, 40)).toBe(40);
  });

  it('a stream that starts over with new timestamps goes on where it was', () => {
    const clock = new TrackClock();
    clock.at('video', 1000, 90000, 0);
    clock.at('audio', 50, 8000, 0);
    expect(clock.at('video', 1000 + 90000, 90000, 1000)).toBeCloseTo(1000);
    clock.restart();
    // The origin stays at 0 through the restart, so a new first timestamp lands on its arrival,
    // 1500, whatever its value.
    expect(clock.at('video', 777, 90000, 1500)).toBeCloseTo(1500);
    expect(clock.at('audio', 9, 8000, 1500)).toBeCloseTo(1500);
    expect(clock.at('video', 777 + 3600, 90000, 1540)).toBeCloseTo(1540);
  });
});
