/*
 * Draws one visit record as a fixed picture over three buttons whose taps go to the doorbell
 * controller. The page's view renders the shared frame, and the body below it fetches the
 * controller the frame has put in place.
 */
import { useController } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AssetImage } from '../../utils/widgets/common_image';
import { DoorBellController } from './door_bell_controller';
import { DOOR_PICTURE, DoorPageFrame } from './door_bell_page';

/** One visit record (a placeholder for now). */
export class DoorBellRecordsDetailPage extends Page {
  /**
   * The navigator reports this page as "/DoorBellRecordsDetailPage", a slash followed by this
   * name, and a test compares that string.
   */
  static override readonly pageName = 'DoorBellRecordsDetailPage';

  build() {
    return <DoorBellRecordsDetailView />;
  }
}

function DoorBellRecordsDetailView() {
  const { tr } = useTranslation();
  return (
    <DoorPageFrame widget="DoorBellRecordsDetailPage" title={tr('详情')}>
      <DetailBody tr={tr} />
    </DoorPageFrame>
  );
}

function DetailBody({ tr }: { tr: (k: string) => string }) {
  const c = useController(DoorBellController);
  // The labels stay untranslated here because each one is also the React key, part of the test id
  // and the value compared with "删除" to colour that button red. Translation happens only where the
  // label is drawn.
  const buttons: [string, () => void][] = [
    ['保存至相册', () => c.handleSaveToAlbum()],
    ['上传', () => c.handleUpload()],
    ['删除', () => c.handleDelete()],
  ];
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={{ borderRadius: 10, overflow: 'hidden', height: 257 }}>
        <AssetImage path={DOOR_PICTURE} width={343} height={257} fit="cover" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        {buttons.map(([label, tap]) => (
          <button
            key={label}
            type="button"
            data-testid={`door-detail-${label}`}
            onClick={tap}
            style={{
              flex: 1,
              height: 44,
              borderRadius: 22,
              border: 'none',
              background: label === '删除' ? '#FF3B30' : '#3976F7',
              color: '#FFFFFF',
              fontSize: 15,
            }}
          >
            {tr(label)}
          </button>
        ))}
      </div>
    </div>
  );
}
