/*
 * Lists the user settings of one camera and opens the page or dialog behind each row. The rows are
 * worked out on each render from the sign-in mode and the binding, and a tap is routed by the
 * row's `kind`. When the binding or nickname page returns a result, a forced render works the rows
 * out again.
 */
import { useEffect, useReducer, useState } from 'react';
import { Application } from '../../../../application';
import { usePut } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { DeviceInfoType } from '../../../config/device_info_type';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { BindEmailPage } from '../../login/register/bind_email_page';
import { ChangePwdPage } from '../../login/register/change_pwd_page';
import { RegisterController } from '../../login/register/register_controller';
import { CameraSettingController } from './controller/camera_setting_controller';
import { SettingRow } from './setting_rows';

/**
 * `key` is both the title to translate and the React key, so it must be unique within the list. A
 * null `kind` stands for the password row, which has a page of its own.
 */
export type UserRow = { key: '修改昵称' | '修改密码' | '删除设备' | '绑定设备'; kind: DeviceInfoType | null };

/** The rows by sign-in mode and binding. */
export function userSettingRows(accountLogin: boolean, bound: boolean): UserRow[] {
  const rows: UserRow[] = [{ key: '修改昵称', kind: DeviceInfoType.nickName }];
  if (!accountLogin) rows.push({ key: '修改密码', kind: null });
  // Unbinding is offered in both sign-in modes, binding only with an account. An unbound camera
  // without an account sign-in thus gets two rows, nickname and password.
  if (bound) rows.push({ key: '删除设备', kind: DeviceInfoType.unbindEmail });
  else if (accountLogin) rows.push({ key: '绑定设备', kind: DeviceInfoType.bindEmail });
  return rows;
}

/** Nickname, device password and the binding of one camera. */
export class CameraUserSettingPage extends Page {
  static override readonly pageName = 'CameraUserSettingPage';

  constructor(readonly infoModel: CameraInfoModel) {
    super();
  }

  build() {
    return <CameraUserSettingView infoModel={this.infoModel} />;
  }
}

function CameraUserSettingView({ infoModel }: { infoModel: CameraInfoModel }) {
  const { tr: t } = useTranslation();
  const settings = usePut(CameraSettingController, () => new CameraSettingController());
  const register = usePut(RegisterController, () => new RegisterController());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const accountLogin = Application.loginType;
  // Read afresh on each render, so a rebuild after the binding page can swap the bind row for the
  // delete row.
  const bound = !Application.currentDeviceCanBind({ info: infoModel });
  const open = (row: UserRow) => {
    if (row.kind === null) {
      appNavigator.push(new ChangePwdPage());
      return;
    }
    // Without an account sign-in, unbinding is confirmed in a dialog on this page. With one, the
    // same kind goes on to `BindEmailPage`, which tells its tasks apart by the kind it is given.
    if (row.kind === DeviceInfoType.unbindEmail && !accountLogin) {
      unbindDialog(settings, register, infoModel);
      return;
    }
    // Leaving that page without a result gives undefined, and nothing is redrawn.
    void appNavigator.push(new BindEmailPage(row.kind, infoModel)).then((r) => r !== undefined && rebuild());
  };
  return (
    <div
      data-widget="CameraUserSettingPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{t('用户设置')}</span>} />
      <div style={{ height: 10 }} />
      {userSettingRows(accountLogin, bound).map((row) => (
        <SettingRow key={row.key} title={t(row.key)} onTap={() => open(row)} />
      ))}
    </div>
  );
}

/**
 * Loads the bound account by itself, so the dialog can open at once with an empty name and fill it
 * in when the answer comes.
 */
function BindUserText({ register }: { register: RegisterController }) {
  const [user, setUser] = useState('');
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the dialog has closed is dropped.
    let live = true;
    void register.requestGetBindUser().then((u) => live && setUser(u));
    return () => {
      live = false;
    };
  }, [register]);
  return (
    <div
      data-testid="unbind-user"
      style={{
        textAlign: 'center',
        fontSize: 18,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {`${tr('绑定账号')}: ${user}`}
    </div>
  );
}

/**
 * Nothing is unbound before the confirm button is tapped; the account name is there so the user
 * can see which binding will end.
 */
function unbindDialog(settings: CameraSettingController, register: RegisterController, infoModel: CameraInfoModel): void {
  void CommonUtils.newStyleDialog(
    null,
    '解绑',
    <BindUserText register={register} />,
    tr('确定'),
    () => void settings.unbindDevice(infoModel.uid),
    {
      btnColor: '#FF9500',
      cancelTitle: tr('取消'),
    },
  );
}
