import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One HTTP server on a fixed address that can be closed and opened again on the same port. */
export class HttpListener {
  private readonly server: Server;
  private boundPort: number;

  constructor(
    readonly host: string,
    port: number,
    handler: (req: IncomingMessage, res: ServerResponse) => void,
  ) {
    this.boundPort = port;
    this.server = createServer(handler);
    this.server.keepAliveTimeout = 1000;
  }

  /** The port listened on (0 until the first listen when a free one was asked for). */
  get port(): number {
    return this.boundPort;
  }

  listen(): Promise<void> {
    return new Promise<void>((ok, failed) => {
      this.server.once('error', failed);
      this.server.listen(this.boundPort, this.host, () => {
        this.server.off('error', failed);
        this.boundPort = (this.server.address() as AddressInfo).port;
        ok();
      });
    });
  }

  /** Drops every connection and stops listening. */
  stop(): Promise<void> {
    return new Promise<void>((r) => {
      if (!this.server.listening) return r();
      this.server.closeAllConnections();
      this.server.close(() => r());
    });
  }

  /** Closes the port (connections are refused) or opens it again. */
  async refuse(on: boolean): Promise<void> {
    if (on) await this.stop();
    else if (!this.server.listening) await this.listen();
  }
}
