import { builtInFunctionTable, type DeviceFunctionTable, isFunctionTable } from '../app/config/device_function_table';
import { Hosts } from '../app/config/hosts';
import { PrefKeys as K } from '../app/config/pref_keys';
import { envAddresses, envOf, type ServerEnv } from '../app/config/server_env';
import { ServiceTypeItem } from '../app/models/service_items';
import { LogW } from '../app/utils/src/log_utils';
import { PrefStore } from '../app/utils/src/pref_store';
import { decodeList, saveJsonList } from './pref_values';

/** The servers the app talks to and the tables the cloud hands down. */
export class ServerState {
  private constructor() {}

  static get customServerIP(): string {
    return PrefStore.getString(K.customServerIP);
  }
  static setCustomIP(address: string): Promise<void> {
    return PrefStore.set(K.customServerIP, address);
  }

  /** The server environment; a missing stored address is set to the production one on the way. */
  static get serverEnv(): ServerEnv {
    const stored = ServerState.customServerIP;
    if (stored === '') void ServerState.setCustomIP(`${Hosts.current.apiOrigin}/api`);
    return envOf(stored, Hosts.current.apiOrigin);
  }

  /** Server addresses for diagnostics. */
  static get getApiUrls(): string {
    const addresses = envAddresses(ServerState.serverEnv, Hosts.current);
    const api = addresses.appServerUrl;
    return `API 地址是: ${ServerState.customServerIP || api} \n实际AppIP: ${api}\nws地址是: ${addresses.webSocketUrl}\nh5地址是: ${Hosts.current.webOrigin}, `;
  }

  static get sigAddress(): string {
    return PrefStore.getString(K.sigAddress);
  }
  static saveSigAddress(address: string): Promise<void> {
    return PrefStore.set(K.sigAddress, address);
  }

  /** The stored capability table, or the built-in one. A stored table without a usable "list" reads as absent. */
  static getIpcFunctions(): DeviceFunctionTable {
    const v = PrefStore.getJson(K.ipcFunctions);
    if (v !== undefined && isFunctionTable(v)) return v;
    if (v !== undefined) void LogW(`偏好设置 ${K.ipcFunctions} 不是功能表, 使用内置表`);
    return builtInFunctionTable();
  }
  static saveIpcFunctions(table: Readonly<Record<string, unknown>>): Promise<void> {
    return PrefStore.setJson(K.ipcFunctions, table);
  }

  static getServerKeys(): ServiceTypeItem[] {
    return decodeList(K.serverType, PrefStore.getJsonList(K.serverType), ServiceTypeItem.fromJson);
  }
  static saveServerKeys(list: readonly { toJson(): unknown }[]): Promise<void> {
    return saveJsonList(K.serverType, list);
  }
  static saveServerValues(list: readonly { toJson(): unknown }[]): Promise<void> {
    return saveJsonList(K.serverValue, list);
  }
  static saveServerData(list: readonly { toJson(): unknown }[]): Promise<void> {
    return saveJsonList(K.serverData, list);
  }
}
