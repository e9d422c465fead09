/*
 * Draws the motion detection and time pages from fixed lists. Titles and values are paired by
 * index, and a null value stands for a switch picture instead of text. Taps write a log line, open
 * the sensitivity dialog or change the choice inside it. That choice is the only state that
 * changes: it sits in a Selection owned by the motion page, and the dialog's list redraws through
 * an update key on CameraPageController.
 */
import { useState } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { LogD } from '../../../utils/src/log_utils';
import { screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { AssetImage } from '../../../utils/widgets/common_image';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { CameraPageController } from '../controller/camera_page_controller';
import { Band, SettingRow } from './setting_rows';

/**
 * The list both listens on this key and fires it; with two different keys a tap would change the
 * index but not the picture.
 */
const MOVE_ID = 'moveDialogRefreshID';
/** Display only: the camera's time server is not set from the app. */
export const NTP_PLACEHOLDER = 'pool.ntp.org';

/**
 * The picture is fixed and does not change on a tap; what a tap does is up to `onTap`, which may
 * be left out.
 */
const switchImage = (onTap?: () => void, testId?: string) => (
  <span
    role="img"
    data-testid={testId}
    onClick={(e) => {
      // Keeps the tap from bubbling to the row around the switch, so it runs one handler and not
      // two.
      e.stopPropagation();
      onTap?.();
    }}
    onKeyDown={() => {}}
  >
    <AssetImage path={ImgPath.devicePath('com_button_sel')} width={44} height={26} />
  </span>
);

const value = (text: string) => <span style={{ fontSize: 14, color: '#666666' }}>{text}</span>;

/** Holds the sensitivity choice while the page lives. */
class Selection {
  /**
   * Index into the list 高, 中, 低, so the choice starts at 中. It is a plain field: writing it
   * redraws nothing until the update key is fired.
   */
  index = 1;
}

function SensitivityList({ c, sel }: { c: CameraPageController; sel: Selection }) {
  useUpdate(c, MOVE_ID);
  return (
    <div data-testid="sensitivity-list" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {['高', '中', '低'].map((k, i) => (
        <button
          key={k}
          type="button"
          data-testid="sensitivity-item"
          data-selected={i === sel.index}
          onClick={() => {
            // Written before the update so that the redraw reads the new index. The choice holds
            // from this tap on, without waiting for the dialog's confirm button.
            sel.index = i;
            c.update([MOVE_ID]);
          }}
          style={{
            border: 'none',
            borderRadius: 8,
            padding: '10px 0',
            fontSize: 16,
            background: i === sel.index ? '#EEEEEE' : '#FFFFFF',
            color: i === sel.index ? '#222222' : '#999999',
          }}
        >
          {tr(k)}
        </button>
      ))}
    </div>
  );
}

/** Motion detection: fixed values, nothing is sent. */
export class CameraMovementPage extends Page {
  static override readonly pageName = 'CameraMovementPage';
  build() {
    return <MovementView />;
  }
}

function MovementView() {
  const { tr: t } = useTranslation();
  // Serves here as the carrier of the update key. The page does not listen on it, so picking an
  // entry redraws the list and leaves the rows alone.
  const c = usePut(CameraPageController, () => new CameraPageController());
  // The initializer runs once per mount: reopening the dialog shows the last choice, while a newly
  // opened page starts again at index 1.
  const [sel] = useState(() => new Selection());
  // Translated once at mount and then kept. The titles also serve as React keys, so they have to
  // differ from each other in each language.
  const [titles] = useState(() => ['移动侦测敏感度', '侦测录像', '录像时间', '侦测抓拍', '抓拍数量'].map((k) => tr(k)));
  // Must stay in step with the titles. Index 1 is null, so that row gets a switch, no arrow and no
  // row tap; index 4 is '30', so it gets text, an arrow and a tap that opens the dialog.
  const values = ['高', null, '持续录像', null, '30'];
  const openDialog = (i: number) => {
    LogD(`移动侦测 Item 被点击: index --> ${i}`);
    void CommonUtils.showCustomAlert({
      title: tr('移动侦测敏感度'),
      detailWidget: <SensitivityList c={c} sel={sel} />,
      conformText: tr('确定'),
      // Reads the index when it runs, so it logs the choice as it stands then, not the one from
      // when the dialog opened.
      callback: () => LogD(`当前选中的 _tmpDialogIndex = ${sel.index}`),
    });
  };
  return (
    <div
      data-widget="CameraMovementPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{t('移动侦测')}</span>} />
      <div style={{ height: 10 }} />
      {titles.map((title, i) => (
        <div key={title}>
          {i === 1 ? <Band /> : null}
          <SettingRow
            testId="movement-row"
            title={title}
            arrow={values[i] !== null}
            right={
              values[i] === null
                ? switchImage(() => LogD(`移动侦测 Switch 被点击: index --> ${i}`), `movement-switch-${i}`)
                : value(values[i]!)
            }
            onTap={values[i] === null ? undefined : () => openDialog(i)}
          />
        </div>
      ))}
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="movement-save"
        onClick={() => LogD('移动侦测 按钮被点击: 保存')}
        style={{ margin: screenW(16), height: 46, borderRadius: 23, border: 'none', background: '#3976F7', color: '#FFFFFF', fontSize: 16 }}
      >
        {t('保存')}
      </button>
    </div>
  );
}

/** Time settings: fixed values, nothing is sent. */
export class CameraTimeSettingPage extends Page {
  static override readonly pageName = 'CameraTimeSettingPage';
  build() {
    return <TimeView />;
  }
}

function TimeView() {
  const { tr: t } = useTranslation();
  const [titles] = useState(() => ['时间', '时区', 'NTPF服务器', '同步手机时间'].map((k) => tr(k)));
  // Matched to the titles by index, as on the motion page, but here the arrows come from the row
  // number: index 0 has text and no arrow, 1 and 2 have text and an arrow, and 3 is null and shows
  // the switch picture.
  const values = ['2023-07-28 00:00:00', '北京', NTP_PLACEHOLDER, null];
  // The rows are given no tap handler and the switch no `onTap`, so the arrows and the switch are
  // for show; the confirm button writes a log line.
  return (
    <div
      data-widget="CameraTimeSettingPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{t('时间设置')}</span>} />
      <div style={{ height: 10 }} />
      {titles.map((title, i) => (
        <div key={title}>
          {i === 1 || i === 3 ? <Band /> : null}
          <SettingRow
            testId="time-row"
            title={title}
            arrow={i === 1 || i === 2}
            right={values[i] === null ? switchImage() : value(values[i]!)}
          />
        </div>
      ))}
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="time-confirm"
        onClick={() => LogD('按钮被点击: 确认设置')}
        style={{ margin: screenW(16), height: 46, borderRadius: 23, border: 'none', background: '#3976F7', color: '#FFFFFF', fontSize: 16 }}
      >
        {t('确认设置')}
      </button>
    </div>
  );
}
