import { createServer } from 'node:net';

/** Below the kernel's range for outgoing connections (Linux's default starts at 32768). */
const LISTEN_PORTS = { from: 20_000, to: 32_767 };

/**
 * A free port of 127.0.0.1 for a server that a test or benchmark starts. Port 0 would hand out
 * one of the ports that outgoing connections take too: with many tests at once, one of those
 * took the port between this probe and the server's bind. A random port below that range is
 * taken by nothing but a listener.
 */
export async function listenPort(): Promise<number> {
  for (;;) {
    const port =
      LISTEN_PORTS.from + Math.floor(Math.random() * (LISTEN_PORTS.to - LISTEN_PORTS.from));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}
