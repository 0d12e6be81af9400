// Is there a notification-area host on the X display? A tray host owns the selection
// _NET_SYSTEM_TRAY_S<screen>; without one, yad's notification icon runs but is never shown.
//
// Hand-written on purpose: the question takes three X11 requests (connection set-up, InternAtom,
// GetSelectionOwner), which is less code than wiring a whole X11 client library into the build,
// and no tool of the desktop answers it (xprop reads properties, not selection owners).
// Only local displays are asked (the unix socket, or TCP on 127.0.0.1).
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface DisplayAddress {
  /** Unix socket path, or null for TCP on 127.0.0.1. */
  socketPath: string | null;
  port: number;
  display: number;
  screen: number;
}

/** ":0", ":1.0", "unix:2", "localhost:10.0"; null for a display on another machine. */
export function parseDisplay(value: string | undefined): DisplayAddress | null {
  const m = /^([A-Za-z0-9.-]*):(\d+)(?:\.(\d+))?$/.exec(value ?? '');
  if (!m) return null;
  const display = Number(m[2]);
  const screen = Number(m[3] ?? 0);
  if (m[1] === '' || m[1] === 'unix')
    return { socketPath: `/tmp/.X11-unix/X${display}`, port: 0, display, screen };
  if (m[1] === 'localhost' || m[1] === '127.0.0.1')
    return { socketPath: null, port: 6000 + display, display, screen };
  return null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The MIT-MAGIC-COOKIE-1 of the display from the X authority file, if there is one. */
export function findCookie(addr: DisplayAddress, env: NodeJS.ProcessEnv = process.env): Buffer | null {
  let data: Buffer;
  try {
    data = readFileSync(env.XAUTHORITY || join(env.HOME ?? homedir(), '.Xauthority'));
  } catch {
    return null;
  }
  const host = hostname();
  let off = 0;
  const field = (): Buffer => {
    const len = data.readUInt16BE(off);
    const v = data.subarray(off + 2, off + 2 + len);
    off += 2 + len;
    return v;
  };
  try {
    while (off + 2 <= data.length) {
      const family = data.readUInt16BE(off);
      off += 2;
      const address = field();
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const cookie = field();
      const local = family === 256 && address.toString('latin1') === host;
      const loopback = family === 0 && address.equals(Buffer.from([127, 0, 0, 1]));
      const hostOk = family === 65535 || (addr.socketPath ? local : loopback || local);
      if (hostOk && (number === '' || number === String(addr.display)) && name === 'MIT-MAGIC-COOKIE-1') {
        return cookie;
      }
    }
  } catch {
    return null;
  }
  return null;
}

/** A minimal X11 connection: set-up and a few requests whose replies are 32 bytes. */
export class X11Connection {
  root = 0;
  private buf = Buffer.alloc(0);
  private setupDone = false;
  private readonly waiting: { resolve: (b: Buffer) => void; reject: (e: Error) => void }[] = [];
  private failure: Error | null = null;

  private constructor(
    private readonly sock: Socket,
    private readonly timeoutMs: number,
  ) {}

  static open(
    addr: DisplayAddress,
    env: NodeJS.ProcessEnv = process.env,
    timeoutMs = 2000,
  ): Promise<X11Connection> {
    return new Promise((resolve, reject) => {
      const sock = addr.socketPath ? connect(addr.socketPath) : connect(addr.port, '127.0.0.1');
      const conn = new X11Connection(sock, timeoutMs);
      const timer = setTimeout(() => {
        sock.destroy();
        reject(new Error('the X server did not answer in time'));
      }, timeoutMs);
      sock.on('error', (err) => {
        clearTimeout(timer);
        conn.fail(new Error(`X connection failed: ${err.message}`));
        reject(conn.failure);
      });
      sock.on('data', (chunk) =>
        conn.onData(chunk, (err) => {
          clearTimeout(timer);
          if (err) reject(err);
          else resolve(conn);
        }),
      );
      const cookie = findCookie(addr, env);
      const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
      const auth = cookie ?? Buffer.alloc(0);
      const head = Buffer.alloc(12);
      head.writeUInt8(0x6c, 0); // little-endian requests
      head.writeUInt16LE(11, 2);
      head.writeUInt16LE(0, 4);
      head.writeUInt16LE(name.length, 6);
      head.writeUInt16LE(auth.length, 8);
      sock.write(
        Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), auth, Buffer.alloc(pad4(auth.length))]),
      );
    });
  }

  /** The atom of a name, 0 when it does not exist (only-if-exists). */
  async internAtom(name: string, onlyIfExists = true): Promise<number> {
    const n = Buffer.from(name, 'latin1');
    const req = Buffer.alloc(8 + n.length + pad4(n.length));
    req.writeUInt8(16, 0);
    req.writeUInt8(onlyIfExists ? 1 : 0, 1);
    req.writeUInt16LE(req.length / 4, 2);
    req.writeUInt16LE(n.length, 4);
    n.copy(req, 8);
    return (await this.request(req)).readUInt32LE(8);
  }

  async getSelectionOwner(atom: number): Promise<number> {
    const req = Buffer.alloc(8);
    req.writeUInt8(23, 0);
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(atom, 4);
    return (await this.request(req)).readUInt32LE(8);
  }

  /** Claims a selection for a window (no reply; confirmed by the next request's reply). */
  setSelectionOwner(window: number, atom: number): void {
    const req = Buffer.alloc(16);
    req.writeUInt8(22, 0);
    req.writeUInt16LE(4, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(atom, 8);
    req.writeUInt32LE(0, 12);
    this.sock.write(req);
  }

  close(): void {
    this.sock.destroy();
  }

  private request(req: Buffer): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new Error('the X server did not answer in time'));
        this.sock.destroy();
      }, this.timeoutMs);
      const done = () => clearTimeout(timer);
      this.waiting.push({
        resolve: (b) => (done(), resolve(b)),
        reject: (e) => (done(), reject(e)),
      });
      this.sock.write(req);
    });
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const w of this.waiting.splice(0)) w.reject(err);
  }

  private onData(chunk: Buffer, setupDone: (err: Error | null) => void): void {
    this.buf = Buffer.concat([this.buf, chunk]);
    if (!this.setupDone) {
      if (this.buf.length < 8) return;
      const total = 8 + 4 * this.buf.readUInt16LE(6);
      if (this.buf.length < total) return;
      const reply = this.buf.subarray(0, total);
      this.buf = this.buf.subarray(total);
      this.setupDone = true;
      if (reply[0] !== 1) {
        const reason = reply.subarray(8, 8 + reply[1]).toString('latin1');
        this.fail(new Error(`the X server refused the connection${reason ? `: ${reason}` : ''}`));
        this.sock.destroy();
        setupDone(this.failure);
        return;
      }
      const vendorLen = reply.readUInt16LE(24);
      const formats = reply[29];
      this.root = reply.readUInt32LE(40 + vendorLen + pad4(vendorLen) + 8 * formats);
      setupDone(null);
    }
    while (this.buf.length >= 32) {
      const kind = this.buf[0];
      const total = kind === 1 ? 32 + 4 * this.buf.readUInt32LE(4) : 32;
      if (this.buf.length < total) return;
      const packet = this.buf.subarray(0, total);
      this.buf = this.buf.subarray(total);
      if (kind === 1) this.waiting.shift()?.resolve(packet);
      else if (kind === 0)
        this.waiting.shift()?.reject(new Error(`X request failed with error code ${packet[1]}`));
      // events (kind >= 2) are not asked for and are skipped
    }
  }
}

/** true: a tray host owns the selection; false: none does; null: the display could not be asked. */
export async function detectTrayHost(
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 2000,
): Promise<boolean | null> {
  const addr = parseDisplay(env.DISPLAY);
  if (!addr) return null;
  let conn: X11Connection | null = null;
  try {
    conn = await X11Connection.open(addr, env, timeoutMs);
    const atom = await conn.internAtom(`_NET_SYSTEM_TRAY_S${addr.screen}`);
    if (atom === 0) return false;
    return (await conn.getSelectionOwner(atom)) !== 0;
  } catch {
    return null;
  } finally {
    conn?.close();
  }
}
