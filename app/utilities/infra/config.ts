// Build settings baked in by Vite (see vite.config.ts). The host defaults to the one the app was loaded from;
// an empty port means the port the app was loaded from (the browser tests' build, one service per worker).
declare const __DISPATCH_HOST__: string;
declare const __DISPATCH_PORT__: string;
declare const __DISPATCH_SCHEME__: string;
declare const __DISPATCH_TIMEOUT_MS__: string;
declare const __DISPATCH_DOWNLOAD_TIMEOUT_MS__: string;

export interface ServiceAddress {
  scheme: string;
  host: string;
  port: string;
}

function defaultHost(): string {
  if (__DISPATCH_HOST__) return __DISPATCH_HOST__;
  if (typeof location !== 'undefined' && location.hostname) return location.hostname;
  return 'localhost';
}

function defaultPort(): string {
  if (__DISPATCH_PORT__) return __DISPATCH_PORT__;
  if (typeof location !== 'undefined' && location.host)
    return location.port || (location.protocol === 'https:' ? '443' : '80');
  return '3000';
}

const address: ServiceAddress = {
  scheme: __DISPATCH_SCHEME__ || 'http',
  host: defaultHost(),
  port: defaultPort(),
};

function milliseconds(setting: string, fallback: number): number {
  const n = Number(setting);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * How long one request to the service may take, from sending to the last byte of the answer, before it
 * is given up as a failed connection; the document download has its own, longer limit.
 */
export const timeLimits = {
  requestMs: milliseconds(__DISPATCH_TIMEOUT_MS__, 30_000),
  downloadMs: milliseconds(__DISPATCH_DOWNLOAD_TIMEOUT_MS__, 120_000),
};

/** Client-identification values sent with every request after login. */
export const VERSION = '1.1';
export const APK = 'Version apk kovra despacho';

/** Points the client at another service (tests run the service on a free port). */
export function configureService(next: Partial<ServiceAddress>): void {
  Object.assign(address, next);
}

/** "http://host:3000" */
export function serviceOrigin(): string {
  return `${address.scheme}://${address.host}:${address.port}`;
}
