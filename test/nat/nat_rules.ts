// nftables rulesets of the four NAT behaviours, for a NAT namespace with interfaces "wan" and "lan".
//
// Every kind translates with conntrack's masquerade. The cone kinds keep the inside port (an
// endpoint-independent mapping) and let strangers in through a set of open mappings; the
// port-restricted kind lets in only answers conntrack knows (endpoint-dependent filtering); the
// symmetric kind also picks a fresh random public port for every new destination.
// Mappings (set entries and conntrack entries) live `mappingTimeoutS` after the last datagram either way.

export type NatKind = 'full' | 'address' | 'port' | 'symmetric';

export const NAT_KINDS: readonly NatKind[] = ['full', 'address', 'port', 'symmetric'];

export const NAT_LABEL: Record<NatKind, string> = {
  full: 'full cone',
  address: 'addr-restricted',
  port: 'port-restricted',
  symmetric: 'symmetric',
};

export interface NatRuleOptions {
  kind: NatKind;
  /** The one host behind the NAT. */
  insideHost: string;
  mappingTimeoutS: number;
  /** Addresses whose inbound datagrams count as from the far peer (counters only). */
  peerPublic: string;
  /** The relay's address (counters only). */
  relayHost: string;
}

/** RTP version 2 in the first byte of the UDP payload. */
const RTP = '@th,64,2 2';

export function natRuleset(o: NatRuleOptions): string {
  const t = `${o.mappingTimeoutS}s`;
  const cone = o.kind === 'full' || o.kind === 'address';
  // the key of an open mapping, seen from inside (outbound) and from outside after the DNAT (inbound)
  const outKey = o.kind === 'full' ? 'udp sport' : 'ip daddr . udp sport';
  const inKey = o.kind === 'full' ? 'udp dport' : 'ip saddr . udp dport';
  const setType = o.kind === 'full' ? 'inet_service' : 'ipv4_addr . inet_service';
  return `
table ip nat21 {
  counter up_udp {}
  counter down_udp {}
  counter down_rtp {}
  counter up_rtp {}
  counter relay_tcp {}
  counter unmapped {}
  ${cone ? `set open { type ${setType}; flags timeout; timeout ${t}; }` : ''}
  chain prerouting {
    type nat hook prerouting priority dstnat; policy accept;
    ${cone ? `iifname "wan" ${inKey} @open dnat to ${o.insideHost}` : ''}
  }
  chain postrouting {
    type nat hook postrouting priority srcnat; policy accept;
    oifname "wan" masquerade${o.kind === 'symmetric' ? ' fully-random' : ''}
  }
  chain forward {
    type filter hook forward priority filter; policy drop;
    iifname "lan" oifname "wan" meta l4proto udp counter name up_udp
    iifname "lan" oifname "wan" udp length > 20 ${RTP} counter name up_rtp
    ${cone ? `iifname "lan" oifname "wan" meta l4proto udp update @open { ${outKey} }` : ''}
    iifname "lan" oifname "wan" accept
    iifname "wan" oifname "lan" ip saddr ${o.peerPublic} udp length > 20 ${RTP} counter name down_rtp
    iifname "wan" oifname "lan" ip saddr ${o.relayHost} tcp sport 8554 counter name relay_tcp
    iifname "wan" oifname "lan" meta l4proto udp counter name down_udp
    ${cone ? `iifname "wan" oifname "lan" meta l4proto udp update @open { ${inKey} }` : ''}
    iifname "wan" oifname "lan" ct state established,related accept
    iifname "wan" oifname "lan" ct status dnat accept
  }
  chain input {
    type filter hook input priority filter; policy accept;
    iifname "wan" meta l4proto udp counter name unmapped drop
  }
}
`;
}

/** Drops a share of the datagrams crossing the NAT in both directions. */
export function lossRuleset(percent: number): string {
  return `
table ip loss21 {
  counter lost {}
  chain forward {
    type filter hook forward priority filter - 10; policy accept;
    meta l4proto udp numgen random mod 100 < ${percent} counter name lost drop
  }
}
`;
}

/** Cuts the link: nothing crosses the NAT while the table is loaded. */
export const CUT_RULESET = `
table ip cut21 {
  chain forward {
    type filter hook forward priority filter - 20; policy drop;
  }
}
`;

/** Counters on the public bridge: RTP from the camera's NAT to the phone's, and the relay's bytes to the phone. */
export function bridgeRuleset(o: { cameraNat: string; phoneNat: string; relayHost: string }): string {
  return `
table bridge pub21 {
  counter p2p_rtp {}
  counter relay_tcp {}
  chain forward {
    type filter hook forward priority filter; policy accept;
    ip saddr ${o.cameraNat} ip daddr ${o.phoneNat} udp length > 20 ${RTP} counter name p2p_rtp
  }
  chain output {
    type filter hook output priority filter; policy accept;
    ip saddr ${o.relayHost} ip daddr ${o.phoneNat} tcp sport 8554 counter name relay_tcp
  }
}
`;
}
