// Phone-direct commands over a real SocketHandler whose connects are scripted, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TcpSocket } from '../../../../platform/services/tcp';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { RequestUtil } from '../../../request/request';
import { SocketHandler } from '../../../request/socket_handler';
import { logWriter } from '../../../utils/src/log_utils';
import { capturedLog } from '../testing/captured_log';
import { FakeAddDeps } from '../testing/fake_device_add_deps';
import { DeviceAddController } from './device_add_controller';
import { appDeviceAddDeps } from './device_add_deps';

/** A connected TCP socket: what was written, writes that fail, an end from the camera. */
class ScriptedTcp {
  isClosed = false;
  readonly remoteAddress = '192.168.1.1';
  readonly written: Uint8Array[] = [];
  failWrites = false;
  /**
   * The end callback handed to listen. Cancelling the subscription clears it, so a later end()
   * closes the socket without telling anyone.
   */
  private done: (() => void) | undefined;
  listen(_data: (d: Uint8Array) => void, _err?: (e: unknown) => void, done?: () => void) {
    this.done = done;
    return { cancel: () => (this.done = undefined) };
  }
  async write(d: Uint8Array) {
    if (this.failWrites) throw new Error('broken pipe');
    this.written.push(d);
    return true;
  }
  async close() {
    this.isClosed = true;
  }
  /**
   * Marks the socket closed before calling back, so the handler already sees isClosed as true
   * inside its callback.
   */
  end() {
    this.isClosed = true;
    this.done?.();
  }
}

const logs = capturedLog();
let deps: FakeAddDeps;
/** What each connect attempt gives: a socket, or a refusal. */
let script: (ScriptedTcp | 'refuse')[];
let connects: number;
let handler: SocketHandler;
let ctl: DeviceAddController;

beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  deps = new FakeAddDeps();
  DeviceAddController.deps = () => deps;
  script = [];
  connects = 0;
  handler = new SocketHandler({
    connect: async () => {
      connects++;
      // Takes the attempts in order; once the script is used up, further connects are refused but
      // still counted.
      const next = script.shift() ?? 'refuse';
      if (next === 'refuse') throw new Error('connection refused');
      return next as unknown as TcpSocket;
    },
    ensureWiFiConnection: async () => true,
    // The real retry helper is used, so the numbers of attempts in the cases below are its own and
    // its waits run on the fake clock.
    retry: (step) => RequestUtil.sendDataWithRetry(step),
  });
  ctl = new DeviceAddController(handler);
});

afterEach(() => {
  handler.disconnectSocket();
  ctl.onClose();
  DeviceAddController.deps = appDeviceAddDeps;
  vi.useRealTimers();
});

const BUSY = '操作频繁,请稍后再试';

// The connect count is reset after the setup connection, so it covers just what the command itself
// causes. An accepted reconnect replaces `socket`, so the written frames are looked up on the new
// connection. The busy toast belongs to failed writes on an open socket; refused reconnects show
// none.
describe('sendApCmd2Device', () => {
  it.each([
    ['socket down, every reconnect refused', 'down', ['refuse', 'refuse', 'refuse'], 3, 0, []],
    ['socket down, the reconnect accepted', 'down', ['accept'], 1, 1, []],
    ['socket up, three failed writes', 'failing', [], 0, 0, [BUSY]],
    ['socket up', 'up', [], 0, 1, []],
  ] as const)('%s', async (_name, start, connectScript, wantConnects, wantWritten, wantToasts) => {
    let socket = new ScriptedTcp();
    if (start !== 'down') {
      script = [socket];
      await handler.connectToSocket('192.168.1.1');
      connects = 0;
      socket.failWrites = start === 'failing';
    }
    script = connectScript.map((s) => (s === 'refuse' ? 'refuse' : (socket = new ScriptedTcp())));
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.light, '1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects).toBe(wantConnects);
    expect(socket.written).toHaveLength(wantWritten);
    expect(deps.toasts).toEqual(wantToasts);
  });

  // The script is empty, yet an attempt would still raise the counter, so 0 proves that none was
  // made.
  it('speakControl "0" with the socket down connects nowhere and writes nothing', async () => {
    await ctl.phoneBind.sendApCmd2Device(CmdAPType.speakControl, '0');
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects).toBe(0);
    expect(deps.toasts).toEqual([]);
  });

  // The pull-video frame is worked out in full: 4 payload bytes, a total of 4 + 5 = 9, check byte
  // 0E as the XOR of the 12 bytes before it, and 14 bytes overall. Three audio bytes give payload
  // 7 and length 17; their values must appear neither in hexadecimal nor in decimal.
  it('logs the payload length, the frame bytes and the frame as hexadecimal text; talk audio only by its length', async () => {
    ctl.phoneBind._getSendDataDevicePull(CmdAPType.pullVideo, '1');
    ctl.phoneBind._getSendDataDevicePull(CmdAPType.appVoice, '', { voiceList: Uint8Array.of(0x99, 0x98, 0x97) });
    await logWriter.flush();
    expect(logs.join('\n')).not.toMatch(/99 98 97|153, 152, 151/);
    expect(logs.join('\n')).toContain('payload 7, cmd=CmdAPType.appVoice len=17');
    expect(logs.join('\n')).toContain(
      'payload 4, bytes [134, 134, 0, 9, 0, 1, 0, 4, 0, 2, 1, 1, 14, 13], hex 86 86 00 09 00 01 00 04 00 02 01 01 0E 0D',
    );
  });
});

describe('startConnectDevice', () => {
  it('false, nothing written, when the socket is lost between the connect and the write', async () => {
    const socket = new ScriptedTcp();
    script = [socket];
    const listen = socket.listen.bind(socket);
    // Ends the socket as soon as the handler has subscribed, which is after the connect succeeded
    // and before the write. The original listen must run first, since it stores the callback that
    // end() calls.
    socket.listen = (d, e, done) => {
      const sub = listen(d, e, done);
      socket.end();
      return sub;
    };
    expect(await ctl.phoneBind.startConnectDevice('QV00000000000031', () => undefined)).toBe(false);
    expect(socket.written).toEqual([]);
  });

  // The counterpart to the lost socket: the same call returns true once exactly one frame has
  // reached the socket.
  it('true when the pull-video frame was written', async () => {
    const socket = new ScriptedTcp();
    script = [socket];
    expect(await ctl.phoneBind.startConnectDevice('QV00000000000031', () => undefined)).toBe(true);
    expect(socket.written).toHaveLength(1);
  });
});
