/*
 * Draws the profile tab and the two pages reached from it, settings and about. The tab picks its
 * body from Application.loginType at each render and redraws when an event bus message names it.
 * The bodies share the controller and version hooks, and turn taps into calls to the action
 * handlers with the tapped label. Account and device taps also pass in factories for the settings
 * and about pages. Values on Application are plain reads, so a change there shows up only after
 * something causes a new render.
 */
import { useEffect, useReducer, useState } from 'react';
import { Application } from '../../../application';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AppLogin } from '../../common/app_login';
import { ImgPath } from '../../config/img_path';
import { eventBus } from '../../utils/src/event_bus';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { assetUrl } from '../../utils/widgets/asset_image';
import { AssetImage } from '../../utils/widgets/common_image';
import { handleAccountTap, handleSettingTap } from './mine_actions';
import { accountEntries, headName, settingEntries } from './mine_entries';
import { EntryCard, InfoCard, rowArrowPath, SignOutRow, useAppVersion, useMineController } from './mine_views';

/**
 * Shared by the tab, settings and about views. Each spreads it first and then adds its own
 * background, and overflowY lets a long page scroll inside the fixed frame.
 */
const pageStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' } as const;

/** The profile tab: the account body or the device-number body under a bare title bar. */
export class MinePage extends Page {
  static override readonly pageName = 'MinePage';
  build() {
    return <MinePageView />;
  }
}

function MinePageView() {
  // The counter's value is never used. Raising it forces a render, in which Application.loginType
  // is read again and the body may switch between account and device.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = eventBus.listen((m) => {
      if (String(m.page) === 'MinePage') rebuild();
    });
    // Without the cancel, the listener would outlive the view and go on asking an unmounted
    // component to redraw.
    return () => sub.cancel();
  }, []);
  return (
    <div
      data-widget="MinePage"
      style={{
        ...pageStyle,
        backgroundImage: `url("${assetUrl(ImgPath.minePath('mine_bg'))}")`,
        backgroundSize: '100% 100%',
        backgroundColor: '#F5F7FB',
      }}
    >
      <AppTitleBar bg="transparent" leftShow={false} title="" />
      {Application.loginType ? <MineAccountBody /> : <MineDeviceBody />}
    </div>
  );
}

/** The body for account sign-in, guests included. */
export function MineAccountBody() {
  const c = useMineController();
  const version = useAppVersion(c);
  // Worked out once when the body mounts, so the list keeps its rows through later redraws even if
  // the guest flag changes; a new mount is needed to pick that up.
  const [entries] = useState(() => accountEntries(Application.isGuestLogin));
  // Called when the account tap handler resolves to a truthy result. The redraw runs headName()
  // again, which is how a changed name reaches the heading.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <div data-widget="MineAccountPage" style={{ paddingBottom: screenH(20) }}>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: screenW(12), padding: `${screenH(8)}px ${screenW(20)}px ${screenH(20)}px` }}
      >
        <AssetImage path={ImgPath.minePath('mine_icon_head')} width={screenW(60)} height={screenW(60)} />
        <span data-testid="mine-name" style={{ fontSize: 18, fontWeight: 700, color: '#222222', overflowWrap: 'anywhere', minWidth: 0 }}>
          {headName()}
        </span>
      </div>
      <EntryCard entries={entries} version={version} onTap={(l) => void handleAccountTap(l, c, ownPages).then((r) => r && rebuild())} />
      <SignOutRow onTap={() => void AppLogin.exitLogin()} />
    </div>
  );
}

/** The body for device-number sign-in. */
export function MineDeviceBody() {
  const { tr } = useTranslation();
  const c = useMineController();
  // An empty version gives an empty line, not a bare label. Once read, "1.2.3" is shown as "版本号:
  // v1.2.3", with a "v" that the about page leaves out.
  const version = useAppVersion(c);
  return (
    <div data-widget="MineDevicePage" style={{ display: 'flex', flexDirection: 'column', gap: screenH(16), paddingBottom: screenH(20) }}>
      <InfoCard versionLine={version === '' ? '' : `${tr('版本号')}: v${version}`} versionSize={16} notes={[Application.appNotes]} />
      <button
        type="button"
        data-testid="mine-device-setting"
        onClick={() => void handleAccountTap(tr('设置'), c, ownPages)}
        style={{
          margin: `0 ${screenW(16)}px`,
          border: 'none',
          borderRadius: 12,
          background: '#FFFFFF',
          height: screenH(60),
          display: 'flex',
          alignItems: 'center',
          gap: screenW(12),
          padding: `0 ${screenW(16)}px`,
        }}
      >
        <AssetImage path={ImgPath.minePath('mine_icon_list6')} width={screenW(24)} height={screenW(24)} />
        <span style={{ flex: 1, textAlign: 'left', fontSize: 18, color: '#222222' }}>{tr('设置')}</span>
        <AssetImage path={rowArrowPath} width={screenW(14)} height={screenW(14)} />
      </button>
    </div>
  );
}

/** "设置": password, unbinding and deletion or the device-number entries, with sign-out for a device number. */
export class MineSettingPage extends Page {
  static override readonly pageName = 'MineSettingPage';
  build() {
    return <MineSettingView />;
  }
}

function MineSettingView() {
  const { tr } = useTranslation();
  const c = useMineController();
  // Held from the first render so that the entries and the sign-out row below are chosen by the
  // same value. If the global changed while the page was open, reading it again could pair one
  // sign-in kind's entries with the other's sign-out row.
  const [accountLogin] = useState(() => Application.loginType);
  const [entries] = useState(() => settingEntries(accountLogin));
  return (
    <div data-widget="MineSettingPage" style={{ ...pageStyle, background: '#F5F6F8' }}>
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('设置')}</span>} bg="#F5F6F8" />
      <div style={{ height: screenH(12), flexShrink: 0 }} />
      <EntryCard entries={entries} version={null} onTap={(l) => void handleSettingTap(l, c)} />
      {accountLogin ? null : <SignOutRow onTap={() => void AppLogin.exitLogin()} />}
    </div>
  );
}

/** "关于我们": logo, version, contact and notice. */
export class MineAboutPage extends Page {
  static override readonly pageName = 'MineAboutPage';
  build() {
    return <MineAboutView />;
  }
}

function MineAboutView() {
  const { tr } = useTranslation();
  const c = useMineController();
  // Here "1.2.3" becomes "版本号: 1.2.3", without the "v" of the device body; an empty version again
  // leaves the whole line empty.
  const version = useAppVersion(c);
  return (
    <div data-widget="MineAboutPage" style={{ ...pageStyle, background: '#F5F6F8' }}>
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('关于我们')}</span>} bg="#F5F6F8" />
      <div style={{ height: screenH(12), flexShrink: 0 }} />
      <InfoCard
        versionLine={version === '' ? '' : `${tr('版本号')}: ${version}`}
        versionSize={14}
        notes={[Application.appContact, Application.appNotes]}
      />
    </div>
  );
}

/**
 * Read only inside tap handlers, by which time the module has finished loading, so it can stand
 * below the components that use it. Each call builds a new page object.
 */
const ownPages = { about: () => new MineAboutPage(), setting: () => new MineSettingPage() };
