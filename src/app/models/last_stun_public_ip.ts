// The phone's public IP from the last usable STUN query of a punch port (process-wide).

let value = '';

export function lastStunPublicIP(): string {
  return value;
}

export function setLastStunPublicIP(ip: string): void {
  value = ip;
}
