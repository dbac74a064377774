// The addresses of this computer, which of them the family certificate may vouch for,
// and which one a phone on the home network most likely reaches.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';

export interface LocalAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  /** The interface's name, e.g. eth0. */
  device: string;
}

/** Names and networks that are only ever local: what the family CA may vouch for, besides the machine's own /24s and /64s. */
export const LOCAL_NAMES = ['localhost', 'local'];
export const LOCAL_NETWORKS = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '127.0.0.0/8', 'fc00::/7', 'fe80::/10', '::1/128'];

const familyOf = (address: string): 'ipv4' | 'ipv6' => (net.isIPv4(address) ? 'ipv4' : 'ipv6');

export function networkList(cidrs: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const cidr of cidrs) {
    const [address = '', prefix] = cidr.split('/');
    list.addSubnet(address, Number(prefix), familyOf(address));
  }
  return list;
}

const LOCAL = networkList(LOCAL_NETWORKS);

export function isLocalAddress(address: string): boolean {
  return net.isIP(address) !== 0 && LOCAL.check(address, familyOf(address));
}

/** The /24 (IPv4) or /64 (IPv6) an address lies in, e.g. 192.0.2.0/24. */
export function networkOf(address: string): string {
  if (net.isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = expandIpv6(address).slice(0, 4);
  return `${groups.map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => group.padStart(4, '0'));
}

export type InterfaceTable = ReturnType<typeof os.networkInterfaces>;

/** Every address of every interface, loopback included. */
export function machineAddresses(table: InterfaceTable = os.networkInterfaces()): LocalAddress[] {
  const found: LocalAddress[] = [];
  for (const [device, entries] of Object.entries(table)) {
    for (const entry of entries ?? []) {
      const family = entry.family === 'IPv4' ? 'IPv4' : 'IPv6';
      if (!found.some((known) => known.address === entry.address)) found.push({ address: entry.address, family, device });
    }
  }
  return found;
}

/** The interface of the IPv4 default route (Linux), if any. */
export function defaultRouteDevice(routeTable = '/proc/net/route'): string | undefined {
  try {
    const rows = fs.readFileSync(routeTable, 'utf8').trim().split('\n').slice(1);
    return rows.map((row) => row.trim().split(/\s+/)).find((cells) => cells[1] === '00000000')?.[0];
  } catch {
    return undefined;
  }
}

/**
 * The addresses a phone could open, best first: the default route's, then the other
 * interfaces' (IPv4 before IPv6); never loopback or link-local, which only this computer
 * (or one link, with a zone) can use.
 */
export function reachableAddresses(addresses: LocalAddress[], defaultDevice = defaultRouteDevice()): LocalAddress[] {
  const usable = addresses.filter(({ address }) => !networkList(['127.0.0.0/8', '::1/128', 'fe80::/10']).check(address, familyOf(address)));
  const rank = (entry: LocalAddress) => (entry.device === defaultDevice ? 0 : 2) + (entry.family === 'IPv4' ? 0 : 1);
  return usable.map((entry, index) => ({ entry, index })).sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index).map(({ entry }) => entry);
}

/** The host part of a URL for an address: IPv6 in brackets. */
export function urlHost(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address;
}

/** This computer's name on the local network (mDNS): the first label of its host name. */
export function localName(hostname = os.hostname()): string {
  const label = hostname.toLowerCase().split('.')[0]?.replace(/[^a-z0-9-]/g, '-').replace(/^-+|-+$/g, '');
  return `${label || 'coppernip'}.local`;
}
