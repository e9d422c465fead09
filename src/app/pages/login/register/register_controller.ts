import { Application } from '../../../../application';
import { Controller } from '../../../base/controller';
import { tr } from '../../../base/translation';
import { dataMap } from '../../../common/api/envelope';
import { HomeAPI } from '../../../common/api/home_api';
import { LoginAPI } from '../../../common/api/login_api';
import { ShareListApi } from '../../../common/api/share_list_api';
import { StringRegex } from '../../../config/string_regex';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { ComLoading, toastShow } from '../../../utils/src/com_loading';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { codeTarget } from '../../../utils/widgets/verify_account';
import { isVerifyCode, newPasswordProblem, type PasswordProblem } from './register_rules';
import type { ResetPwdType } from './reset_pwd_type';
import { ValidType } from './valid_type';

export const UPDATE_BTN_ID = 'updateBtn';

function show(problem: PasswordProblem): void {
  if (problem.info) void ComLoading.showLoadingToast(tr(problem.text), { isTip: true });
  else void toastShow(tr(problem.text));
}

/**
 * What the verification, registration, password and camera-edit pages typed,
 * their checks, and their calls to the cloud. Pages opened over one another
 * share one instance through the container.
 */
export class RegisterController extends Controller {
  account = '';
  emailOrPhone = '';
  vCode = '';
  pwd = '';
  surePwd = '';
  userName = '';
  deviceBindPwd = '';
  validType: ValidType = ValidType.accountEmailRegister;

  /** Sends a code to an e-mail address or a mobile number; `done` runs after the service answered. */
  async requestCode(isEmail: boolean, address: string, done: () => void = () => {}): Promise<void> {
    await new LoginAPI().requestMailCode(isEmail, address, done);
  }

  /** Address and code of the verification page; the first failing rule is toasted. */
  checkCodePage(): boolean {
    const email = this.validType.isEmail;
    const fail = (text: string) => {
      void toastShow(tr(text));
      return false;
    };
    if (this.emailOrPhone === '') return fail(email ? '请输入邮箱账号' : '请输入手机号码');
    if (this.vCode === '') return fail(email ? '请输入邮箱验证码' : '请输入短信验证码');
    const addressOk = email ? StringRegex.emailRegex(this.emailOrPhone) : StringRegex.phoneRegex(this.emailOrPhone);
    if (!addressOk) return fail(email ? '请输入正确的邮箱账号' : '请输入正确的手机号码, 目前仅支持中国大陆手机号码');
    if (!isVerifyCode(this.vCode)) return fail('请输入6位纯数字验证码');
    return true;
  }

  /** Whether the address already has an account; false when the cloud cannot tell. */
  async checkEmailOrPhoneExist(): Promise<boolean> {
    try {
      return await new LoginAPI().requestCheckEmail(this.emailOrPhone);
    } catch (e) {
      LogW(`账号检查失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Binds `emailOrPhone` to the signed-in account or device number. */
  async requestBind(result: (ok: boolean) => void): Promise<void> {
    const account = Application.getLoginAccount();
    const password = this.deviceBindPwd !== '' ? this.deviceBindPwd : Application.getLoginPwd();
    await new LoginAPI().requestAccountBind(account, result, this.emailOrPhone, this.validType.isDevice, password, this.vCode);
  }

  /** Registers `userName` with `pwd` for the verified address. */
  async requestRegisterAction(result: (ok: boolean) => void): Promise<void> {
    if (!StringRegex.accountRegex(this.userName)) {
      void toastShow(tr('请设置含最少6个不含特殊字符的账号'));
      return;
    }
    const problem = newPasswordProblem(this.pwd, this.surePwd);
    if (problem) {
      show(problem);
      return;
    }
    await new LoginAPI().requestRegister(result, this.emailOrPhone, this.pwd, this.userName, this.vCode);
  }

  /** The address bound to `account` ("" when none, or no such account); nothing is called without an answer. */
  async requestAccountBindInfo(result: (bound: string) => void): Promise<void> {
    if (this.account === '') {
      void toastShow(tr('请输入账号'));
      return;
    }
    await new LoginAPI().requestGetAccountBindInfo(
      this.account,
      (answer) => {
        let bound = '';
        if (answer.code === 200) {
          const data = dataMap(answer);
          if (data && typeof data.bindInfo === 'string') bound = data.bindInfo;
        }
        result(bound);
      },
      !Application.loginType,
    );
  }

  /** Sets a new password after a code sent to the bound address. */
  async requestResetPassword(
    result: (ok: boolean) => void,
    code: string,
    account: string,
    address: string,
    newPassword: string,
    type: ResetPwdType,
    repetition: string,
  ): Promise<void> {
    if (!isVerifyCode(code)) {
      void toastShow(tr('请输入6位纯数字验证码'));
      return;
    }
    const problem = newPasswordProblem(newPassword, repetition);
    if (problem) {
      show(problem);
      return;
    }
    await new LoginAPI().requestAccountResetPwd(address, result, type.isDevice, newPassword, account, code);
  }

  /** Whether the reset fields are all filled and the passwords agree; rebuilds the "updateBtn" views either way. */
  checkBtnValid(): boolean {
    const valid = this.account !== '' && this.vCode !== '' && this.pwd !== '' && this.surePwd !== '' && this.pwd === this.surePwd;
    this.update([UPDATE_BTN_ID]);
    return valid;
  }

  /** Clears every typed value and the get-code target. */
  resetAccount(): void {
    this.account = '';
    this.emailOrPhone = '';
    this.vCode = '';
    this.pwd = '';
    this.surePwd = '';
    this.userName = '';
    this.deviceBindPwd = '';
    codeTarget.value = '';
  }

  // Camera-owner helpers

  /** Removes a camera from the user's list: a shared one from the share list, an own one from the family. */
  async requestUnbindEmail(uid: string, result: (ok: boolean) => void): Promise<void> {
    if (ShareListApi.contains(uid)) {
      const shareId = ShareListApi.shareID(uid);
      await new ShareListApi().deleteSharedDevice(shareId, (answer) => {
        void ComLoading.showLoadingToast(answer.msg, { isTip: true });
        const ok = answer.code === 200;
        // only this camera leaves the cache; a refusal keeps the list as it was
        const done = ok ? Application.saveSharedDevices(Application.cacheSharedDevices.filter((c) => c.uid !== uid)) : Promise.resolve();
        void done.then(() => result(ok));
      });
      return;
    }
    this.pwd = Application.getLoginPwd();
    await new LoginAPI().requestMailUnbind(this.pwd, uid, result);
  }

  /** Reads the camera again; it becomes the current camera. */
  async requestDeviceInfo(uid: string, callback?: (list: CameraInfoModel[]) => void): Promise<void> {
    await new HomeAPI().requestSingleDeviceInfo(uid, callback);
  }

  /** The user name the current camera is bound to; "" when it has no owner or the cloud cannot tell. */
  async requestGetBindUser(): Promise<string> {
    if (Application.currentDeviceCanBind()) return '';
    const family = String(Application.getCurrentCamera().terminalFamilyId ?? 0);
    try {
      return await new LoginAPI().requestGetBindUser(family);
    } catch (e) {
      LogW(`绑定用户获取失败: ${errorText(e)}`);
      return '';
    }
  }

  /** Renames a camera; `result` hears only a success. */
  async requestChangeDeviceName(name: string, camera: CameraInfoModel, result: (ok: boolean) => void): Promise<void> {
    const uid = camera.uid ?? '';
    await new HomeAPI().requestUpdateDeviceInfo(
      uid,
      { name },
      (ok) => {
        if (!ok) {
          void toastShow(tr('昵称修改失败'));
          return;
        }
        void this._keepRenamed(name, camera).then(() => {
          void toastShow(tr('昵称修改成功'));
          result(true);
        });
      },
      (e) => LogW(`请求失败, 请重试 ${errorText(e)}`),
    );
  }

  /** The record read again after the change holds the new name; the handed one is stored only when that read failed. */
  private async _keepRenamed(name: string, camera: CameraInfoModel): Promise<void> {
    const current = Application.getCurrentCamera();
    if (current.uid === camera.uid && current.name === name) return;
    const renamed = CameraInfoModel.fromJson({ ...camera.toJson(), name });
    LogD('设备信息是保存 : 16');
    await Application.saveCurrentCamera(renamed);
  }
}
