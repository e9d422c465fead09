import { createRoot } from 'react-dom/client';
import { PlatformClient, setPlatform } from './platform/channels';
import { connectWebSocketTransport } from './platform/web_socket_transport';

async function start(): Promise<void> {
  const url = new URL('/channel', window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const transport = await connectWebSocketTransport(url.toString());
  setPlatform(new PlatformClient(transport));
  const root = createRoot(document.getElementById('root')!);
  root.render(<div data-testid="app-shell">app</div>);
}

void start();
