/*
 * Checks the simulated RTSP relay by itself, with one relay for all tests that knows a single
 * camera uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RelayServer, startRelayServer } from '../../sim/camera/relay';
import { ffprobe } from './bridge_support';

describe('simulated relay', () => {
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await startRelayServer({ uids: ['QV00012345ABCDEF'] });
  });
  afterAll(async () => {
    await relay.close();
  });

  // The short form uses the last eight characters of the uid: QV00012345ABCDEF gives 45ABCDEF.
  it.each(['rtp/45ABCDEF', 'live/QV00012345ABCDEF'])('serves the clip at /%s', async (path) => {
    const streams = await ffprobe(`rtsp://${relay.address}/${path}`);
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      width: relay.clip.width,
      height: relay.clip.height,
    });
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'pcm_alaw' });
  });

  it('answers 404 for another camera', async () => {
    // ffprobe fails on the refused path, and its error text must carry the status.
    await expect(ffprobe(`rtsp://${relay.address}/live/OTHER`)).rejects.toThrow(/404/);
  });
});
