import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/base/app_root';
import { appLifecycle } from './app/base/lifecycle';
import { appNavigator } from './app/base/navigator';
import { ShellPage } from './app/base/shell_page';
import { KivoPreviewPage } from './app/kivo/kivo_preview_page';
import { CommonUtils } from './app/utils/widgets/common_utils';
import { startApp } from './application_boot';
import { PlatformClient, platform, setPlatform } from './platform/channels';
import { orientation } from './platform/services/device';
import { connectWebSocketTransport } from './platform/web_socket_transport';

async function connectPlatform(): Promise<void> {
  const url = new URL('/channel', window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  setPlatform(new PlatformClient(await connectWebSocketTransport(url.toString())));
}

async function boot(): Promise<void> {
  await connectPlatform();
  appLifecycle.attach();
  createRoot(document.getElementById('root')!).render(<AppRoot navigator={appNavigator} />);
  // a small handle for the browser tests
  (globalThis as { __app?: unknown }).__app = { navigator: appNavigator, platform: platform(), orientation, ShellPage, CommonUtils, KivoPreviewPage };
  await startApp();
}

void boot();
