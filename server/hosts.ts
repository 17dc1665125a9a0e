// The host names the server answers to: the loopback names always, and the configured ones.
// A name is compared without its port, in lower case, IPv6 addresses in brackets.
import { networkInterfaces } from 'node:os';

export interface HostCheck {
  names: string[];
}

/** The host part of a Host header value or URL host: "Example.org:8080" -> "example.org". */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  const name = text.startsWith('[') ? text.slice(0, text.indexOf(']') + 1) : text.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

function normalise(name: string): string {
  const text = name.trim().toLowerCase();
  // A bare IPv6 address is written as URLs write it.
  return text.includes(':') && !text.startsWith('[') ? `[${text}]` : hostName(text);
}

/** A name that only ever points at this machine (`name` as hostName gives it). */
export function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

export function isAllowedHost(host: string, check: HostCheck): boolean {
  const name = hostName(host);
  if (name === '') return false;
  return isLoopbackName(name) || check.names.some((allowed) => normalise(allowed) === name);
}

/**
 * Names a listener on `host` is reached by: the address itself, or for a wildcard address the
 * machine's own addresses, so a phone on the same network can open it by address.
 */
export function listenerNames(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host];
  const names: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const item of list ?? []) names.push(item.address.replace(/%.*$/, ''));
  }
  return names;
}
