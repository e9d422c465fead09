/*
 * Shows one of three small forms for a camera and carries out its confirm button; DeviceInfoType
 * picks the form. BindEmailPageState holds the texts and the actions, while the view draws them
 * and redraws when the state calls its rebuild callback. After the first render opened fills in
 * the title and the current values, confirm later branches on the same type, and dispose ends it
 * all when the view goes. Removing and renaming go through RegisterController, whose result
 * callbacks decide whether the user moves on. The bind form only checks its input and shows hints.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Application } from '../../../../application';
import { usePut } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { AppLogin } from '../../../common/app_login';
import { DeviceInfoType } from '../../../config/device_info_type';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { AppPages } from '../../../router/app_pages';
import { toastShow } from '../../../utils/src/com_loading';
import { LogD } from '../../../utils/src/log_utils';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { CustomButton } from '../../../utils/widgets/common_button';
import { AppColors } from '../../../utils/widgets/common_style';
import { CustomTextField, TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { RegisterController } from './register_controller';

/** One camera's edit page of the user settings: bind it, remove it, or rename it. */
export class BindEmailPage extends Page {
  static override readonly pageName = 'BindEmailPage';

  constructor(
    readonly type: DeviceInfoType,
    readonly camera: CameraInfoModel,
  ) {
    super();
  }

  build() {
    return <BindEmailPageView page={this} />;
  }
}

/**
 * Its fields are plain values that React does not watch, so a change to title, tmpEmail or
 * shownNickName appears only after _rebuild.
 */
export class BindEmailPageState {
  readonly account = new TextEditingController();
  readonly pwd = new TextEditingController();
  readonly surePwd = new TextEditingController();
  readonly nickName = new TextEditingController();
  title = '编辑';
  /**
   * The account on the removal form: the signed-in one at first, then the owner's name once the
   * request has answered.
   */
  tmpEmail = '';
  /**
   * Holds either the camera's name or the untranslated key '未设置', which the view translates while
   * drawing. Changing the key here means changing the comparison there.
   */
  shownNickName = '';
  /**
   * Tells a late answer that the page is gone.
   */
  private _disposed = false;

  constructor(
    readonly c: RegisterController,
    readonly page: BindEmailPage,
    private readonly _rebuild: () => void,
  ) {}

  /** What the page shows once it has opened; the owner is asked once. */
  opened(): void {
    const { type, camera } = this.page;
    if (type === DeviceInfoType.bindEmail) this.title = '绑定账号';
    else if (type === DeviceInfoType.unbindEmail) {
      this.title = '删除设备';
      // Gives the row something to show while the owner is being asked.
      this.tmpEmail = Application.getLoginAccount();
      void this.c.requestGetBindUser().then((name) => {
        // The user may leave before the answer comes; without this check it would redraw a view
        // that no longer exists.
        if (this._disposed) return;
        this.tmpEmail = name;
        this._rebuild();
      });
    } else {
      // Each type other than the two above ends up here, and in the rename part of confirm,
      // whereas the view draws the name rows for nickName alone. A new type needs a branch in all
      // three places.
      this.title = '修改昵称';
      // An empty name is treated like a missing one.
      this.shownNickName = camera.name ? camera.name : '未设置';
    }
    // The first render has already happened with the title '编辑', so the values set above need a
    // redraw to be seen.
    this._rebuild();
  }

  /**
   * The controller gets the new text before its check runs, since the other order would check the
   * previous one. The two password handlers below do the same. The bind form's own checks read the
   * text controllers instead of these copies.
   */
  onAccount(text: string): void {
    this.c.account = text;
    this.c.checkBtnValid();
  }
  onPwd(text: string): void {
    this.c.pwd = text;
    this.c.checkBtnValid();
  }
  onSure(text: string): void {
    this.c.surePwd = text;
    this.c.checkBtnValid();
  }

  /** "确认". */
  async confirm(): Promise<void> {
    const { type, camera } = this.page;
    if (type === DeviceInfoType.bindEmail) return this._bindForm();
    if (type === DeviceInfoType.unbindEmail) {
      await this.c.requestUnbindEmail(camera.uid ?? '', (ok) => {
        // A failed removal leaves the page open, so the user can try again.
        if (!ok) return;
        // After a removal the next stop depends on loginType: if it is set the user goes to the
        // tab bar page, otherwise the session is ended through exitLogin.
        if (Application.loginType) AppPages.showTabBarPage();
        else void AppLogin.exitLogin();
      });
      return;
    }
    // Outer spaces are dropped, so " Door " is sent as "Door" and a name of spaces alone is
    // refused as empty.
    const name = this.nickName.text.trim();
    if (name === '') {
      void toastShow(tr('请输入新的设备名称'));
      return;
    }
    await this.c.requestChangeDeviceName(name, camera, (ok) => {
      // Navigation happens only on success: back is then called twice, while a failure keeps this
      // page and the typed name.
      if (!ok) return;
      appNavigator.back();
      appNavigator.back(1);
    });
  }

  /**
   * Checks run from the top field down and stop at the first problem, so one tap gives one toast.
   * With the password 'abc123' and an empty repeat field the user is asked for a password and not
   * told of a mismatch, because the equality check comes last.
   */
  private _bindForm(): void {
    if (this.account.text === '') {
      void toastShow(tr('请输入账号'));
      return;
    }
    if (this.pwd.text === '' || this.surePwd.text === '') {
      void toastShow(tr('请输入新的设备密码'));
      return;
    }
    if (this.pwd.text !== this.surePwd.text) {
      void toastShow(tr('密码不一致'));
      return;
    }
    // no service binds a camera to an account with a new device password: nothing is sent or stored
    void LogD(`绑定设备表单未发送: uid=${this.page.camera.uid ?? ''}`);
    void toastShow(tr('请在首页通过添加设备绑定摄像机'));
  }

  dispose(): void {
    // Set before the text controllers are released, so the pending owner request finds the flag
    // already up.
    this._disposed = true;
    for (const t of [this.account, this.pwd, this.surePwd, this.nickName]) t.dispose();
  }
}

/**
 * Accounts and device names can be long strings without spaces; 'break-all' lets them wrap instead
 * of running out of the panel.
 */
const rowText = { fontSize: 15, color: AppColors.text, padding: `${screenH(14)}px 0`, wordBreak: 'break-all' } as const;

function BindEmailPageView({ page }: { page: BindEmailPage }) {
  const { tr } = useTranslation();
  const c = usePut(RegisterController, () => new RegisterController());
  // The number itself is never read; raising it gives React a changed state and so forces a
  // render. React keeps the dispatch function the same between renders, which lets the state
  // object hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<BindEmailPageState | null>(null);
  // Created on the first render and kept after that. A new object on each redraw would lose the
  // typed text and the loaded owner.
  ref.current ??= new BindEmailPageState(c, page, redraw);
  const state = ref.current;
  // The state object stays the same, so this runs on mounting and its cleanup on unmounting, not
  // on the redraws that opened itself triggers.
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);
  const { type } = page;
  // The panel holds the block that matches the type, and the confirm button sits outside the
  // scrolling part, so it stays visible below any of the forms.
  return (
    <div
      data-testid="bind-email-page"
      data-kind={type.name}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.fill }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr(state.title)}</span>} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(12)}px ${screenW(15)}px` }}>
        <div
          data-testid="bind-panel"
          style={{
            background: AppColors.white,
            borderRadius: 10,
            padding: `${screenH(6)}px ${screenW(10)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: screenH(10),
          }}
        >
          {type === DeviceInfoType.bindEmail ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: screenH(10), padding: `${screenH(8)}px 0` }}>
              <div data-testid="account-field">
                <CustomTextField controller={state.account} hintText={tr('请输入账号')} onChanged={(t) => state.onAccount(t)} />
              </div>
              <div data-testid="password-field">
                <CustomTextField
                  controller={state.pwd}
                  hintText={tr('请输入新的设备密码')}
                  style={TextFieldStyle.password}
                  onChanged={(t) => state.onPwd(t)}
                />
              </div>
              <div data-testid="repeat-password-field">
                <CustomTextField
                  controller={state.surePwd}
                  hintText={tr('请确认新的设备密码')}
                  style={TextFieldStyle.password}
                  onChanged={(t) => state.onSure(t)}
                />
              </div>
            </div>
          ) : null}
          {type === DeviceInfoType.unbindEmail ? (
            <div data-testid="bound-account" style={rowText}>
              {`${tr('绑定账号')}: ${state.tmpEmail}`}
            </div>
          ) : null}
          {type === DeviceInfoType.nickName ? (
            <>
              <div data-testid="nickname" style={rowText}>
                {`${tr('设备昵称')}: ${state.shownNickName === '未设置' ? tr('未设置') : state.shownNickName}`}
              </div>
              <div data-testid="nickname-field" style={{ paddingBottom: screenH(10) }}>
                <CustomTextField controller={state.nickName} hintText={tr('请输入昵称')} />
              </div>
            </>
          ) : null}
        </div>
      </div>
      <div data-testid="confirm" style={{ padding: `${screenH(12)}px ${screenW(30)}px ${screenH(30)}px` }}>
        <CustomButton title={tr('确认')} height={46} radius={23} onTap={() => void state.confirm()} />
      </div>
    </div>
  );
}
