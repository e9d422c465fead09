/*
 * Draws one line of the memory-card recording list and keeps its download display in step with the
 * controller. The row reads the controller inside the `Builder` callback, decides there whether
 * the running download is its own, and from that one answer picks the ring or card picture on the
 * left and the icon on the right. It holds no state, and a tap is passed to the controller by
 * index.
 */
import { Builder } from '../../../../base/controller_hooks';
import { useTranslation } from '../../../../base/translation';
import { ComDateUtils } from '../../../../utils/src/date_utils';
import { AssetImage } from '../../../../utils/widgets/common_image';
import type { CameraSdController } from './camera_sd_controller';
import { progressPercent, SdUpdateIds } from './camera_sd_link';

/** A row shows as downloading when its percentage is above 0 and the download under way is its file. */
export function rowDownloading(c: CameraSdController, begin: number): { downloading: boolean; percent: number } {
  // The controller holds one progress value for the whole list, so the file name has to tell which
  // row it belongs to. Names are compared as text: a `begin` of 1772940000 matches only
  // "1772940000". At 0 percent no row counts as downloading, even the one just started.
  const percent = progressPercent(c.downProgress);
  return { downloading: percent > 0 && c.fileDownload?.fileName === String(begin), percent };
}

function ProgressRing({ percent }: { percent: number }) {
  const r = 17;
  // Circumference of the ring, about 106.8 for a radius of 17. The dash covers `percent` of it and
  // the gap is a full circumference, so no second dash appears: 25 gives a dash of about 26.7,
  // starting at twelve o'clock because of the rotation.
  const len = 2 * Math.PI * r;
  return (
    <div data-testid="sd-progress-ring" style={{ position: 'relative', width: 40, height: 40 }}>
      <svg width={40} height={40} viewBox="0 0 40 40" style={{ display: 'block' }} aria-hidden="true">
        <circle cx={20} cy={20} r={r} fill="none" stroke="#E3E8F2" strokeWidth={3} />
        <circle
          cx={20}
          cy={20}
          r={r}
          fill="none"
          stroke="#3976F7"
          strokeWidth={3}
          strokeDasharray={`${(len * percent) / 100} ${len}`}
          transform="rotate(-90 20 20)"
        />
      </svg>
      <span
        data-testid="sd-progress-text"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 9,
          color: '#3976F7',
        }}
      >
        {`${percent}%`}
      </span>
    </div>
  );
}

/** One recording: its start time, its length, and its download state. */
export function SdFileRow({ controller: c, index }: { controller: CameraSdController; index: number }) {
  const { tr } = useTranslation();
  return (
    <Builder controller={c} id={SdUpdateIds.itemProgress}>
      {() => {
        const m = c.filesList[index];
        // The list can be shorter than the index this row was made with, and then nothing is
        // drawn.
        if (!m) return null;
        const { downloading, percent } = rowDownloading(c, m.begin);
        // A running download wins over `isDownloaded`, so a file fetched again shows the
        // downloading icon.
        const trailing = downloading
          ? 'assets/images/sd/sd_icon_downloading.png'
          : m.isDownloaded
            ? 'assets/images/sd/sd_icon_download_done.png'
            : 'assets/images/sd/sd_icon_download.png';
        return (
          <div
            data-testid="sd-file-row"
            data-state={downloading ? 'downloading' : m.isDownloaded ? 'downloaded' : 'none'}
            onClick={() => void c.handleActionForSdFile(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 64,
              padding: '0 16px',
              background: '#FFFFFF',
              borderBottom: '0.5px solid #EEEEEE',
              cursor: 'pointer',
            }}
          >
            {downloading ? (
              <ProgressRing percent={percent} />
            ) : (
              <AssetImage path="assets/images/sd/sd_icon_card.png" width={40} height={40} />
            )}
            <div style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
              <div style={{ fontSize: 16, color: '#222222' }}>{ComDateUtils.secondToHHMMSS(m.begin)}</div>
              <div style={{ fontSize: 13, color: '#999999', marginTop: 4 }}>{`${tr('时长')}: ${m.cos}s`}</div>
            </div>
            <span data-testid="sd-row-icon" data-icon={trailing.split('/').at(-1)}>
              <AssetImage path={trailing} width={24} height={24} />
            </span>
          </div>
        );
      }}
    </Builder>
  );
}
