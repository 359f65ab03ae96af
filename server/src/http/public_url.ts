// The origin that site-relative links ("/videos/3.html") are answered on. A request's Host header
// is the client's to choose, so it is taken only when it names this server.
import type { FastifyRequest } from 'fastify';

/**
 * Reads the operator's public address of the server: an http or https origin, with no path,
 * query, fragment or credentials. Returns the origin, or throws with what is wrong.
 */
export function parsePublicUrl(text: string): string {
  const fault = 'the public URL must be an http or https origin such as https://mods.example.com';
  if (!URL.canParse(text)) throw new Error(`${fault}, not "${text}"`);
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${fault}; "${text}" is ${url.protocol.slice(0, -1)}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${fault}; "${text}" holds a user name or password`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || text.endsWith('?')) {
    throw new Error(`${fault}, with no path, query or fragment; not "${text}"`);
  }
  return url.origin;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origin of site-relative links for one request: the public URL when the operator set one;
 * otherwise the origin the request asked for when its Host is this server's listening address or
 * a loopback name with the listening port, and the listening address for any other Host.
 * Undefined when the request came through no socket (an injected test request).
 */
export function linkOrigin(
  request: Pick<FastifyRequest, 'socket' | 'host'>,
  publicUrl: string | undefined,
): string | undefined {
  if (publicUrl !== undefined) return publicUrl;
  const { socket, host } = request;
  // A kept-alive connection asks with the same Host again and again: worked out once.
  const seen = originOfSocket.get(socket);
  if (seen !== undefined && seen.host === host) return seen.origin;
  const origin = originFor(socket, host);
  originOfSocket.set(socket, { host, origin });
  return origin;
}

const originOfSocket = new WeakMap<object, { host: string; origin: string | undefined }>();

function originFor(
  { localAddress, localPort }: FastifyRequest['socket'],
  host: string,
): string | undefined {
  if (localAddress === undefined || localPort === undefined) return undefined;
  const listening = `${hostInUrl(localAddress)}:${localPort}`;
  const asked = host.toLowerCase();
  const ours = [listening, ...LOOPBACK_NAMES.map((name) => `${name}:${localPort}`)];
  // A browser leaves out the default port.
  if (localPort === 80) ours.push(hostInUrl(localAddress), ...LOOPBACK_NAMES);
  return `http://${ours.includes(asked) ? asked : listening}`;
}

/** An address as the host part of a URL: IPv6 in brackets, an IPv4 one mapped into IPv6 as IPv4. */
function hostInUrl(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  return address.includes(':') ? `[${address.toLowerCase()}]` : address;
}
