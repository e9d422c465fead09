import { tr } from '../../../base/translation';
import { toastShow } from '../../../utils/src/com_loading';
import { LogD } from '../../../utils/src/log_utils';
import type { DeviceAddController } from './device_add_controller';

/** What the toast shows; tests replace it. */
export const deviceAddDataUi = { toast: (text: string) => void toastShow(text) };

/** The provisioning-data group of the add-device controller (the hotspot link part). */
export class DeviceAddData {
  constructor(private readonly c: DeviceAddController) {}

  /** Closes the hotspot socket; nothing happens when there is none. */
  closeSocketConnection(): void {
    this.c.socketHandler.disconnectSocket();
  }

  /** Writes one frame (up to 3 attempts); a refused write shows "操作频繁,请稍后再试". */
  async _sendDataToSocket(frame: Uint8Array): Promise<boolean> {
    LogD(`socket 当前发送数据: ${frame.length} bytes`);
    const ok = await this.c.socketHandler.sendData(frame);
    if (!ok) deviceAddDataUi.toast(tr('操作频繁,请稍后再试'));
    return ok;
  }
}
