// The album's listing and grouping of one camera's folders (3,000 snapshots over 60 days, 1,500
// recordings with previews) against a plain `files.list` of the same two folders, through the same
// files service and host, in the same run. Ratios only; nothing is asserted.
//   npx tsx bench/album.bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhotosController } from '../src/app/pages/photos/photos_controller';
import { logWriter } from '../src/app/utils/src/log_utils';
import { Host } from '../src/host/host';
import { PlatformClient, setPlatform } from '../src/platform/channels';
import { files } from '../src/platform/services/files';
import { writeAlbumFixture } from '../test/support/album_fixture';

/**
 * Has to be at least 1: with no rounds the lists stay empty, median gives undefined and toFixed
 * throws.
 */
const runs = Number(process.argv[2] ?? 15);
/**
 * Sorts a copy, so the caller's list keeps its order. An even count yields the upper middle value:
 * 4 values take index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  logWriter.consoleEcho = false;
  const dir = mkdtempSync(join(tmpdir(), 'album-bench-'));
  const host = new Host({ dataDir: join(dir, 'data'), port: 0 });
  // Has to come before the first files call, which reaches the in-process host through this
  // client.
  setPlatform(new PlatformClient(host.connectInProcess().transport));
  try {
    const docs = await files.documentsDirectory();
    const album = writeAlbumFixture({ documents: docs, uid: 'QV00000000000011', snapshots: 3000, recordings: 1500, days: 60 });
    // File callbacks go to the real service; the display ones do nothing, and asking for a player
    // throws, so that such work cannot slip in unnoticed.
    const c = new PhotosController({
      imagesPath: async () => album.images,
      recordPath: async () => album.videos,
      list: (folder) => files.list(folder),
      exists: (p) => files.exists(p),
      deleteFile: async (p) => void (await files.delete(p)),
      toast: () => {},
      createPlayer: () => {
        throw new Error('no player in the bench');
      },
      showImage: async () => {},
      showVideo: async () => {},
    });
    const list = async () => {
      await files.list(album.images);
      await files.list(album.videos);
    };
    const time = async (f: () => Promise<unknown>) => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    // Untimed rounds of both sides keep first-call costs such as JIT compilation mostly out of the
    // figures.
    for (let i = 0; i < 3; i++) {
      await list();
      await c.setupData();
    }
    const ours: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Back to back in each round, so a slow spell tends to hit both sides and largely cancels in
      // the ratio: 12 ms against 10 ms gives 1.2.
      const a = await time(() => c.setupData());
      const b = await time(list);
      ours.push(a);
      plain.push(b);
      ratios.push(a / b);
    }
    const groups = c.imageGroups.length + c.videoGroups.length;
    console.log(
      `album listing and grouping: ${c.imageGroups.flatMap((g) => g.list).length} snapshots and ${c.videoGroups.flatMap((g) => g.list).length} recordings in ${groups} day groups`,
    );
    console.log(`  album setupData   median ${median(ours).toFixed(1)} ms`);
    console.log(`  files.list twice  median ${median(plain).toFixed(1)} ms`);
    // Median of the per-round ratios, which can differ from the quotient of the two medians
    // printed above.
    console.log(`  ratio album / list: median ${median(ratios).toFixed(2)} (target <= 1.5), ${runs} runs`);
  } finally {
    // The host goes first because its data directory lies inside the folder removed next.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
