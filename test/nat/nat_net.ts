// One test network in namespaces of its own: a "public" bridge with the cloud, STUN server and
// relay, and a phone and a camera, each behind its own NAT namespace. The same private addresses
// serve every network: they never leave its namespaces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgeRuleset, CUT_RULESET, lossRuleset, type NatKind, natRuleset } from './nat_rules';
import { execIn, ipIn, killNamespacePids, nftIn, run } from './netns';

export const ADDR = {
  cloud: '10.21.0.2',
  stun: '10.21.0.3',
  relay: '10.21.0.4',
  phoneNat: '10.21.0.11',
  cameraNat: '10.21.0.12',
  phone: '192.168.1.2',
  phoneGateway: '192.168.1.1',
  camera: '192.168.2.2',
  cameraGateway: '192.168.2.1',
} as const;

export interface NatNetOptions {
  /** Unique among the networks that exist at once. */
  name: string;
  phoneNat: NatKind;
  cameraNat: NatKind;
  /** Mapping time-out of the phone's NAT, in seconds (30 unless given). */
  phoneMappingS?: number;
  cameraMappingS?: number;
}

export interface NatSide {
  ns: string;
  nat: string;
}

/** Datagrams through a NAT, by counter; `relay_tcp` counts the relay's bytes (RTSP over TCP). */
export interface NatCounters {
  up_udp: number;
  up_rtp: number;
  down_udp: number;
  down_rtp: number;
  relay_tcp: number;
  unmapped: number;
}

export class NatNet {
  readonly pub: string;
  readonly phone: NatSide;
  readonly camera: NatSide;
  private readonly created: string[] = [];
  private readonly dirs: string[] = [];

  constructor(readonly options: NatNetOptions) {
    this.pub = `${options.name}-pub`;
    this.phone = { ns: `${options.name}-ph`, nat: `${options.name}-phn` };
    this.camera = { ns: `${options.name}-cam`, nat: `${options.name}-camn` };
  }

  private async addNs(ns: string): Promise<void> {
    await run('ip', ['netns', 'add', ns]);
    this.created.push(ns);
    await ipIn(ns, 'link', 'set', 'lo', 'up');
  }

  async build(): Promise<this> {
    const o = this.options;
    for (const ns of [this.pub, this.phone.nat, this.phone.ns, this.camera.nat, this.camera.ns]) await this.addNs(ns);
    await ipIn(this.pub, 'link', 'add', 'br0', 'type', 'bridge');
    await ipIn(this.pub, 'link', 'set', 'br0', 'up');
    for (const a of [ADDR.cloud, ADDR.stun, ADDR.relay]) await ipIn(this.pub, 'addr', 'add', `${a}/24`, 'dev', 'br0');
    await nftIn(this.pub, bridgeRuleset({ cameraNat: ADDR.cameraNat, phoneNat: ADDR.phoneNat, relayHost: ADDR.relay }));
    await this.side(this.phone, 'phn', ADDR.phoneNat, ADDR.phoneGateway, ADDR.phone);
    await this.side(this.camera, 'camn', ADDR.cameraNat, ADDR.cameraGateway, ADDR.camera);
    await this.natRules(this.phone, o.phoneNat, ADDR.phone, ADDR.cameraNat, o.phoneMappingS ?? 30);
    await this.natRules(this.camera, o.cameraNat, ADDR.camera, ADDR.phoneNat, o.cameraMappingS ?? 30);
    return this;
  }

  /** A NAT namespace on the bridge ("wan" there, port `port` on the bridge) and its host behind it. */
  private async side(s: NatSide, port: string, wan: string, gateway: string, host: string): Promise<void> {
    await ipIn(s.nat, 'link', 'add', 'wan', 'type', 'veth', 'peer', 'name', port, 'netns', this.pub);
    await ipIn(this.pub, 'link', 'set', port, 'master', 'br0', 'up');
    await ipIn(s.nat, 'addr', 'add', `${wan}/24`, 'dev', 'wan');
    await ipIn(s.nat, 'link', 'set', 'wan', 'up');
    await ipIn(s.nat, 'link', 'add', 'lan', 'type', 'veth', 'peer', 'name', 'eth0', 'netns', s.ns);
    await ipIn(s.nat, 'addr', 'add', `${gateway}/24`, 'dev', 'lan');
    await ipIn(s.nat, 'link', 'set', 'lan', 'up');
    await ipIn(s.ns, 'addr', 'add', `${host}/24`, 'dev', 'eth0');
    await ipIn(s.ns, 'link', 'set', 'eth0', 'up');
    await ipIn(s.ns, 'route', 'add', 'default', 'via', gateway);
    await execIn(s.nat, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1');
  }

  private async natRules(s: NatSide, kind: NatKind, inside: string, peer: string, mappingS: number): Promise<void> {
    await nftIn(s.nat, natRuleset({ kind, insideHost: inside, mappingTimeoutS: mappingS, peerPublic: peer, relayHost: ADDR.relay }));
    await this.setMappingTimeout(s, mappingS);
  }

  /** Conntrack's UDP time-outs of one NAT (its mapping set keeps the time-out it was made with). */
  async setMappingTimeout(s: NatSide, seconds: number): Promise<void> {
    await execIn(
      s.nat,
      'sysctl',
      '-q',
      '-w',
      `net.netfilter.nf_conntrack_udp_timeout=${seconds}`,
      `net.netfilter.nf_conntrack_udp_timeout_stream=${seconds}`,
    );
  }

  async counters(s: NatSide): Promise<NatCounters> {
    const out = JSON.parse(await execIn(s.nat, 'nft', '-j', 'list', 'counters', 'table', 'ip', 'nat21')) as {
      nftables: { counter?: { name: string; packets: number; bytes: number } }[];
    };
    const c: NatCounters = { up_udp: 0, up_rtp: 0, down_udp: 0, down_rtp: 0, relay_tcp: 0, unmapped: 0 };
    for (const e of out.nftables) {
      if (!e.counter || !(e.counter.name in c)) continue;
      c[e.counter.name as keyof NatCounters] = e.counter.name === 'relay_tcp' ? e.counter.bytes : e.counter.packets;
    }
    return c;
  }

  /** At the public bridge: RTP datagrams from the camera's NAT to the phone's, and relay bytes to the phone. */
  async bridgeCounters(): Promise<{ p2pRtp: number; relayBytes: number }> {
    const out = JSON.parse(await execIn(this.pub, 'nft', '-j', 'list', 'counters', 'table', 'bridge', 'pub21')) as {
      nftables: { counter?: { name: string; packets: number; bytes: number } }[];
    };
    const get = (name: string) => out.nftables.find((e) => e.counter?.name === name)?.counter;
    return { p2pRtp: get('p2p_rtp')?.packets ?? 0, relayBytes: get('relay_tcp')?.bytes ?? 0 };
  }

  /** Drops `percent` % of the datagrams through a NAT (0 removes the loss). */
  async setLoss(s: NatSide, percent: number): Promise<void> {
    await execIn(s.nat, 'nft', 'delete', 'table', 'ip', 'loss21').catch(() => '');
    if (percent > 0) await nftIn(s.nat, lossRuleset(percent));
  }

  /** Cuts a side's link to the public network, or joins it again. */
  async setCut(s: NatSide, cut: boolean): Promise<void> {
    if (cut) await nftIn(s.nat, CUT_RULESET);
    else await execIn(s.nat, 'nft', 'delete', 'table', 'ip', 'cut21');
  }

  /**
   * Delays both directions of a side's link by `ms` ± `jitterMs`: its bridge port moves to a bridge
   * of its own with tap A of a hub switch; wirefilter joins the switch to tap B on the public bridge.
   */
  async addDelay(port: 'phn' | 'camn', ms: number, jitterMs: number): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'nat21-vde-'));
    this.dirs.push(dir);
    const sock = join(dir, 'sw');
    const p = this.pub;
    await ipIn(p, 'link', 'add', 'brdelay', 'type', 'bridge');
    await ipIn(p, 'link', 'set', port, 'nomaster');
    await ipIn(p, 'link', 'set', port, 'master', 'brdelay');
    for (const tap of ['tapa', 'tapb']) await ipIn(p, 'tuntap', 'add', 'dev', tap, 'mode', 'tap');
    await ipIn(p, 'link', 'set', 'tapa', 'master', 'brdelay');
    await ipIn(p, 'link', 'set', 'tapb', 'master', 'br0');
    for (const dev of ['brdelay', 'tapa', 'tapb']) await ipIn(p, 'link', 'set', dev, 'up');
    const log = join(dir, 'log');
    await execIn(p, 'sh', '-c', `vde_switch --daemon --hub --tap tapa --sock "$0" </dev/null >"$1" 2>&1`, sock, log);
    // wirefilter quits at the end of its input: a pipe from `sleep infinity` keeps it open
    await execIn(
      p,
      'setsid',
      '-f',
      'sh',
      '-c',
      'exec </dev/null >>"$2" 2>&1; sleep infinity | wirefilter -v "$0:tap://tapb" -d "$1"',
      sock,
      `${ms}+${jitterMs}`,
      log,
    );
  }

  /** Ends what runs in the namespaces and deletes them; safe after a partial build. */
  async destroy(): Promise<void> {
    for (const ns of this.created) await killNamespacePids(ns);
    for (const ns of this.created.reverse()) await run('ip', ['netns', 'del', ns]).catch(() => '');
    this.created.length = 0;
    for (const d of this.dirs) rmSync(d, { recursive: true, force: true });
    this.dirs.length = 0;
  }
}
