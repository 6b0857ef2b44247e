/**
 * The single-instance lock of the desktop preview (the desktop build uses the
 * framework's own): a Unix socket, or a named pipe on Windows, that the first
 * instance listens on. A second start connects, hands over its command line
 * and ends; a socket file left behind by an instance that died is replaced.
 */
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** The lock's address for one data folder: instances with other data folders do not meet. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\mirelko-keyboard-${digest}`;
  let user = 'user';
  try {
    user = String(userInfo().uid);
  } catch {
    // Some containers have no user record; the digest alone keeps the address apart.
  }
  return join(tmpdir(), `mirelko-keyboard-${user}-${digest}.sock`);
}

export interface InstanceLock {
  /** Stops listening; a later start becomes the first instance. */
  release(): Promise<void>;
}

const maxHandOver = 64 * 1024;

/**
 * Tells the running instance about this start; resolves false when nobody listens.
 * Only a connection that could not be made means that: one that was made and then
 * ended or broke without an answer (an instance that is just ending, or that turned
 * the message down) still had an instance behind it, whose address must not be taken.
 */
function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = createConnection(address);
    socket.setTimeout(3000);
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + '\n');
    });
    socket.once('data', () => {
      socket.end();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(connected));
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it. Resolves to
 * the lock, or to null when another instance runs.
 */
export async function requestInstanceLock(options: {
  address: string;
  argv: string[];
  onSecondStart: (argv: string[]) => void;
}): Promise<InstanceLock | null> {
  const server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > maxHandOver) return void socket.destroy();
      const end = received.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      try {
        const message: unknown = JSON.parse(received.slice(0, end));
        const listed =
          typeof message === 'object' && message !== null && 'argv' in message ? message.argv : [];
        const argv = Array.isArray(listed) ? listed.filter((a): a is string => typeof a === 'string') : [];
        options.onSecondStart(argv);
      } catch {
        options.onSecondStart([]);
      }
    });
    socket.on('error', () => {});
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await listen(server, options.address)) {
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (await handOver(options.address, options.argv)) return null;
    // Nobody answers: the file was left by an instance that ended without cleaning up.
    if (process.platform !== 'win32') await unlink(options.address).catch(() => {});
  }
  throw new Error(`the instance lock at ${options.address} can be neither taken nor reached`);
}
