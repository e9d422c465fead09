// The wizard pages' behaviour: step actions, the router chooser, field filling and the app's lifecycle.
import { Application } from '../../../../application';
import { ble } from '../../../../platform/services/ble';
import { wifi } from '../../../../platform/services/device';
import type { WiFiAccessPoint } from '../../../../platform/services/wifi_scan';
import { type AppLifecycleState, appLifecycle } from '../../../base/lifecycle';
import { appNavigator } from '../../../base/navigator';
import { tr } from '../../../base/translation';
import { AppWifiNet } from '../../../common/app_wifi_net';
import { Config } from '../../../config/config';
import { toastShow } from '../../../utils/src/com_loading';
import { eventBus } from '../../../utils/src/event_bus';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { VoiceManager } from '../../../utils/src/voice_manager';
import { VoiceType } from '../../../utils/src/voice_type';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { TextEditingController } from '../../../utils/widgets/text_editing_controller';
import { QmxUtools } from '../../camera_page/sub_pages/controller/qmx_utools';
import { SettingWifiController } from '../../camera_page/sub_pages/controller/setting_wifi_controller';
import type { DeviceAddController } from '../controller/device_add_controller';
import { ConnectDeviceContent, DeviceBindStatus } from '../controller/device_bind_status';
import { isPickedCamera, type PickedCamera } from '../controller/device_bluetooth_add_controller';
import { WIFI_BIND_PAGE } from '../controller/device_wifi_bind_controller';

/**
 * checkRouter compares the translated form with the password field, so text equal to the hint is
 * treated as no password.
 */
export const PASSWORD_HINT = '请输入密码';

/** What the wizard pages reach outside the controller; tests replace members. */
export interface WizardDeps {
  toast(text: string): void;
  /** A two-button alert; `onConfirm` runs on its confirm button (which closes it). */
  alert(title: string, text: string, confirmText: string, onConfirm: () => void): void;
  isWiFiOpen(): Promise<boolean>;
  showWiFiListDialog(onSelect: (list: WiFiAccessPoint[], index: number) => void, title: string): void;
  scanWiFi(showAll: boolean): Promise<WiFiAccessPoint[]>;
  playVoice(type: VoiceType): void;
  stopVoice(): void;
  fetchWifiInfo(): Promise<void>;
  currentRoute(): string;
  /** The phone's SSID from the network-information service ("" without one). */
  phoneSsid(): Promise<string>;
  bluetoothOn(): Promise<boolean>;
  turnBluetoothOn(): void;
  getWifiPassword(ssid: string): string;
  onLifecycle(observer: (s: AppLifecycleState) => void): () => void;
  onBus(listener: (message: Readonly<Record<string, unknown>>) => void): () => void;
}

/**
 * Builds a rejection handler that logs under the given label and swallows the error, for promises
 * whose failure must not stop the wizard.
 */
const quietly = (what: string) => (e: unknown) => void LogW(`${what}: ${errorText(e)}`);

export function appWizardDeps(): WizardDeps {
  return {
    toast: (text) => void toastShow(text).catch(quietly('toast')),
    alert: (title, text, confirmText, onConfirm) =>
      void CommonUtils.newStyleDialog(null, title, text, confirmText, (d) => {
        d.close();
        onConfirm();
      }),
    isWiFiOpen: () => QmxUtools.isWiFiOpen(),
    showWiFiListDialog: (onSelect, title) => void SettingWifiController.showWiFiListDialog(onSelect, { title }),
    scanWiFi: (showAll) => SettingWifiController.scanWiFi(showAll),
    playVoice: (type) => void VoiceManager.instance.playCamera({ type }).catch(quietly('voice')),
    stopVoice: () => void VoiceManager.instance.stop().catch(quietly('voice')),
    fetchWifiInfo: () => AppWifiNet.fetchWifiInfo(),
    currentRoute: () => appNavigator.currentRouteName,
    // A missing SSID becomes an empty string, which _fillFrom ignores; a rejected read is passed
    // on to the caller.
    phoneSsid: async () => (await wifi.info()).ssid ?? '',
    // States other than "on" count as off, so the wizard shows its alert for them too.
    bluetoothOn: async () => (await ble.adapterState()) === 'on',
    turnBluetoothOn: () => void ble.turnOn().catch(quietly('蓝牙开启')),
    getWifiPassword: (ssid) => Application.getWifiPassword(ssid),
    onLifecycle: (observer) => appLifecycle.addObserver(observer),
    // Turns the subscription object into a plain function, the form offs keeps and dispose()
    // calls.
    onBus: (listener) => {
      const sub = eventBus.listen(listener);
      return () => sub.cancel();
    },
  };
}

/**
 * Removes runs of double quotes at both ends and keeps those inside: "Office" in quotes becomes
 * plain Office.
 */
const unquoted = (s: string) => s.replace(/^"+|"+$/g, '');

/** What both wizards share: the fields, the access-point list and the router checks. */
export abstract class WizardPageState {
  /**
   * Read once for each page as it is built; replacing it later does not change pages that exist.
   */
  static deps: () => WizardDeps = appWizardDeps;
  readonly deps: WizardDeps = WizardPageState.deps();
  readonly ssid = new TextEditingController();
  readonly pwd = new TextEditingController();
  /**
   * Empty means the router check has to scan first. A scan or a pick in the chooser fills it.
   */
  apList: WiFiAccessPoint[] = [];
  /**
   * Functions that undo the page's subscriptions; dispose() runs each once.
   */
  protected readonly offs: (() => void)[] = [];
  protected disposed = false;

  constructor(
    readonly c: DeviceAddController,
    protected readonly rebuild: () => void,
  ) {}

  get step(): number {
    return this.c.wifiBindStep;
  }

  abstract opened(): void;
  abstract tapTab(tab: number): Promise<void>;
  abstract tapButton(): Promise<void>;
  /** Fills the fields before the middle item is built. */
  abstract syncFields(): void;

  /** The checks of the router step: not a hotspot name, found in the scan (or confirmed), a password. */
  protected async checkRouter(go: (ssid: string, pwd: string) => void): Promise<void> {
    // Both fields are read before the scan is awaited, so go receives the values that were checked
    // even if the user types meanwhile.
    const ssid = this.ssid.text;
    const pwd = this.pwd.text;
    if (Config.isDeviceWiFi(ssid)) {
      this.deps.toast(ConnectDeviceContent.tips(DeviceBindStatus.wifiSSID));
      return;
    }
    // A list with entries is reused on later taps, while an empty scan result leads to a new scan
    // at the next tap.
    if (this.apList.length === 0) this.apList = await this.deps.scanWiFi(true);
    // The page may have been closed during the scan; going on would raise an alert or change the
    // step for it.
    if (this.disposed) return;
    // Runs at once for a known SSID, or later from the alert's confirm button. The password is
    // therefore checked after that confirmation.
    const next = () => {
      if (pwd === '' || pwd === tr(PASSWORD_HINT)) {
        LogW('请输入WiFi密码');
        this.deps.toast(ConnectDeviceContent.tips(DeviceBindStatus.wifiPwd));
        return;
      }
      go(ssid, pwd);
    };
    if (this.apList.some((ap) => ap.ssid === ssid)) {
      next();
      return;
    }
    // The SSID is not in the list, for example HomeWiFi-5G when the scan holds just HomeWiFi.
    // Nothing goes on unless the user confirms.
    this.deps.alert('提示', `${tr('这可能是一个')} 5GHz Wi-Fi, ${tr('请选择')}${tr(' 2.4GHz Wi-Fi')}`, '确定', next);
  }

  /** The router chooser's precondition: the phone's Wi-Fi switched on, else the toast. */
  protected async wifiSwitchedOn(): Promise<boolean> {
    // Stays false if the read fails, so an unreadable switch is treated as switched off.
    let on = false;
    try {
      on = await this.deps.isWiFiOpen();
    } catch (e) {
      LogW(`Wi-Fi 开关读取异常: ${errorText(e)}`);
    }
    if (!on && !this.disposed) this.deps.toast(tr('请确认Wi-Fi开关是否已打开'));
    // The page can close during the await; false then keeps the caller from opening a chooser for
    // it.
    return on && !this.disposed;
  }

  dispose(): void {
    // Set first, so that work still waiting on a promise or dialog sees the flag and leaves the
    // disposed text controllers alone.
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.ssid.dispose();
    this.pwd.dispose();
  }
}

/** The Wi-Fi wizard over the camera's hotspot. */
export class WifiBindPageState extends WizardPageState {
  constructor(
    c: DeviceAddController,
    rebuild: () => void,
    readonly isAP: boolean,
    /** True while this page's route is the current one. */
    private readonly isCurrent: () => boolean,
  ) {
    super(c, rebuild);
  }

  opened(): void {
    void this.c.handleWifiStepByAppResumed();
    // The hotspot variant loads its own start state instead of looking up the Wi-Fi signal and
    // address.
    if (this.isAP) this.c.apLoadWidget();
    else void this.c.setupWifiSigIP();
    this.offs.push(this.deps.onLifecycle((s) => void this.onLifecycle(s)));
  }

  async onLifecycle(state: AppLifecycleState): Promise<void> {
    const c = this.c;
    // Both tests are needed: the route name can match while another page covers this one, which
    // isCurrent() reports.
    if (this.disposed || !this.isCurrent() || this.deps.currentRoute() !== WIFI_BIND_PAGE) return;
    const status = c.addStatus;
    // Other statuses ignore the event, so a pause during startConnectDevice does not close the
    // socket the exchange is using.
    if (status !== DeviceBindStatus.selectWiFi && status !== DeviceBindStatus.wifiSSID && status !== DeviceBindStatus.wifiPwd) return;
    if (state === 'resumed') {
      // Awaited so the step handling below runs after the network information was fetched; a
      // failure is logged and the step handling still runs.
      await this.deps.fetchWifiInfo().catch(quietly('网络信息'));
      LogD(`应用程序进入前台 DeviceWifiBindPage : ${status}`);
      await c.handleWifiStepByAppResumed();
    } else if (state === 'paused') c.closeSocketConnection();
  }

  syncFields(): void {
    const name = this.c.currentWifiName;
    // A name on the controller wins over differing text in the field, and the password is replaced
    // with it so the two stay a pair. An empty name leaves the typed text alone.
    if (name !== '' && name !== this.ssid.text) {
      this.ssid.text = name;
      this.pwd.text = this.c.getWifiPsdFormCache();
    }
  }

  async openRouterChooser(): Promise<void> {
    if (!(await this.wifiSwitchedOn())) return;
    this.deps.showWiFiListDialog((list, index) => {
      const picked = list[index];
      // An index outside the list gives undefined and is ignored, as is a pick after the page
      // closed.
      if (!picked || this.disposed) return;
      this.apList = list;
      // Just the controller is changed here; rebuild leads to syncFields(), which copies the name
      // and its cached password into the fields.
      this.c.wifiName = picked.ssid;
      LogD(`选中的 WiFi 是: ${picked.ssid}`);
      this.c.currentWifiName = picked.ssid;
      this.rebuild();
    }, '请选择路由器WiFi');
  }

  async tapTab(tab: number): Promise<void> {
    // The third tab takes the same router checks as the button, prompt included; the other tabs go
    // straight to the controller.
    if (tab === 3) await this.action(3);
    else this.c.updateWifiStep(tab);
  }

  tapButton(): Promise<void> {
    // The button acts for the step after the current one: at step 2 it runs action(3).
    return this.action(this.step + 1);
  }

  /**
   * n is the step being entered. Entering 2 or 3 plays a prompt and other values silence it; 3
   * must pass the router checks, and 4 opens the settings without changing the step here.
   */
  async action(n: number): Promise<void> {
    if (n === 2) this.deps.playVoice(VoiceType.connectRouter);
    else if (n === 3) this.deps.playVoice(VoiceType.openSetting);
    else this.deps.stopVoice();
    if (n === 4) {
      await this.c.openSettings();
      return;
    }
    if (n === 3) {
      await this.checkRouter((ssid, pwd) => {
        // Name and password are stored before the step changes, because in the hotspot variant
        // updateWifiStep(3) can start the exchange at once.
        this.c.wifiName = ssid;
        this.c.currentWifiName = ssid;
        LogD(`选中的 WiFi 是: ${ssid}`);
        this.c.wifiPwd = pwd;
        this.c.updateWifiStep(3);
      });
      return;
    }
    this.c.updateWifiStep(n);
  }
}

/** The Bluetooth wizard. */
export class BluetoothBindPageState extends WizardPageState {
  /**
   * The step seen by the last syncFields() call, 0 before the first; it reveals the moment step 2
   * opens.
   */
  private _shownStep = 0;

  opened(): void {
    void this.c.setupWifiSigIP();
    this.c.isBluetooth = true;
    this.offs.push(
      this.deps.onBus((m) => {
        // Bus messages without a string ssid are ignored.
        if (typeof m.ssid === 'string') this._fillFrom(unquoted(m.ssid));
      }),
    );
  }

  private _fillFrom(ssid: string): void {
    // An empty SSID, as when the phone has none, keeps what the fields hold.
    if (this.disposed || ssid === '') return;
    // Controller and field get the same name, so the next syncFields() finds them equal and does
    // not replace the password looked up here with wifiPwd.
    this.c.currentWifiName = ssid;
    this.ssid.text = ssid;
    this.pwd.text = this.deps.getWifiPassword(ssid);
  }

  /** The phone's SSID fills the fields once each time step 2 opens. */
  syncFields(): void {
    const step = this.step;
    // True on the change into step 2, not on further builds of it, so a router picked there is not
    // overwritten. Leaving and returning reads the SSID again.
    if (step === 2 && this._shownStep !== 2) {
      void this.deps.phoneSsid().then((s) => this._fillFrom(unquoted(s)), quietly('当前 WiFi'));
    }
    this._shownStep = step;
    const name = this.c.currentWifiName;
    // Unlike the Wi-Fi wizard, an empty name on the controller also clears the field, and the
    // password comes from wifiPwd.
    if (name !== this.ssid.text) {
      this.ssid.text = name;
      this.pwd.text = this.c.wifiPwd;
    }
  }

  get picked(): PickedCamera | null {
    // Checked on each read, so a scanResult that is not a picked camera counts as no choice.
    return isPickedCamera(this.c.scanResult) ? this.c.scanResult : null;
  }

  /** A row of the scan list tapped. */
  async pick(camera: PickedCamera): Promise<void> {
    // Stored first, since step1Action() refuses to go on without a picked camera. With Bluetooth
    // off the pick is kept and the step stays.
    this.c.scanResult = camera;
    await this.step1Action();
  }

  async step1Action(): Promise<void> {
    // A failed read leaves this false and ends in the same alert as an adapter that is off.
    let on = false;
    try {
      on = await this.deps.bluetoothOn();
    } catch (e) {
      LogW(`蓝牙状态读取异常: ${errorText(e)}`);
    }
    if (!on) {
      // Confirming just asks for Bluetooth to be switched on; the step does not change, so the
      // user has to tap again.
      this.deps.alert('提示', tr('蓝牙已关闭, 请先开启蓝牙'), '去开启', () => this.deps.turnBluetoothOn());
      return;
    }
    if (!this.picked) {
      this.deps.toast(tr('请先选择蓝牙设备'));
      return;
    }
    this.c.updateWifiStep(2);
  }

  async step2Action(): Promise<void> {
    // Step 2 can be on show without a camera, so the pick is tested again before the router
    // checks.
    if (!this.picked) {
      this.c.updateWifiStep(1);
      this.deps.toast(tr('请先选择蓝牙设备'));
      return;
    }
    await this.checkRouter((ssid, pwd) => {
      // Name and password are set before updateBluetoothStep() is called, so it finds the values
      // that were checked.
      this.c.currentWifiName = ssid;
      this.c.wifiPwd = pwd;
      void this.c.updateBluetoothStep();
    });
  }

  async openRouterChooser(): Promise<void> {
    if (!(await this.wifiSwitchedOn())) return;
    this.deps.showWiFiListDialog((list, index) => {
      const picked = list[index];
      if (!picked || this.disposed) return;
      this.apList = list;
      // Fills the text fields directly, so unlike the Wi-Fi wizard no rebuild is requested.
      this._fillFrom(picked.ssid);
    }, '请选择路由器WiFi');
  }

  /**
   * Tab 1 is free, tab 2 needs Bluetooth on and a picked camera, and tab 3 needs the pick and the
   * router checks, whichever step is on show.
   */
  async tapTab(tab: number): Promise<void> {
    if (tab === 1) this.c.updateWifiStep(1);
    else if (tab === 2) await this.step1Action();
    else await this.step2Action();
  }

  /**
   * Steps 1 and 2 run their checks before moving; from step 3 on the button simply asks the
   * controller for the next step.
   */
  async tapButton(): Promise<void> {
    if (this.step === 1) await this.step1Action();
    else if (this.step === 2) await this.step2Action();
    else this.c.updateWifiStep(this.step + 1);
  }
}
