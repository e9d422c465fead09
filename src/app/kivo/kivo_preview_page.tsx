/*
 * Shows one address in a fixed area for as long as the page is mounted. The effect creates the
 * player, keeps it in a ref and starts playback, and its cleanup releases the player again. The
 * view is rendered once the ref holds a player.
 */
import { useEffect, useRef, useState } from 'react';
import { Page } from '../base/route';
import { errorText, LogW } from '../utils/src/log_utils';
import { KivoFit } from './kivo_fit';
import { KivoPlayer } from './kivo_player';
import { KivoView } from './kivo_view';

/**
 * The markup must be percent-encoded, since a raw "#" in a colour would start the URL's fragment
 * and cut the picture off.
 */
const coverPicture =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#3A5A8C"/><text x="80" y="52" font-size="20" fill="#FFFFFF" text-anchor="middle">cover</text></svg>',
  );

/** One player on one address in a 16:9 area at the top, as the camera page shows it. */
function KivoPreview({ url }: { url: string }) {
  const player = useRef<KivoPlayer | null>(null);
  // The value itself is unused; setting it on mount triggers the render that finds the player,
  // because writing to a ref renders nothing.
  const [, setReady] = useState(false);
  useEffect(() => {
    const p = new KivoPlayer();
    player.current = p;
    setReady(true);
    void (async () => {
      if (url.startsWith('rtsp:')) {
        // The options are awaited one by one so that they are in place before the source is set
        // and prepared.
        await p.setOption(0, 'enable-snapshot', 1);
        await p.setOption(4, 'start-on-prepared', 1);
        await p.setDataSource(url);
        await p.prepareAsync();
      } else {
        await p.setDataSource(url, { autoPlay: true });
      }
    })().catch((e: unknown) => void LogW(`preview could not start: ${errorText(e)}`));
    return () => {
      player.current = null;
      // An effect's cleanup cannot be awaited, so the release is left to finish by itself.
      void p.release();
    };
  }, [url]);
  const p = player.current;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <div data-testid="kivo-preview" style={{ position: 'absolute', left: 0, top: 44, width: 375, height: 211 }}>
        {p ? <KivoView player={p} color="#202020" cover={coverPicture} fit={KivoFit.fill} /> : null}
      </div>
    </div>
  );
}

/** A page that plays one address (the demo and the browser tests open it). */
export class KivoPreviewPage extends Page {
  static override readonly pageName = 'KivoPreviewPage';

  constructor(readonly url: string) {
    super();
  }

  build() {
    return <KivoPreview url={this.url} />;
  }
}
