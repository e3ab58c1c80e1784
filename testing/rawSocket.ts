import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

/**
 * A WebSocket client by hand over a plain TCP socket, for clients the `ws` package would not
 * play: one that stops reading what the server sends.
 */
export class RawWsClient {
  private constructor(readonly socket: Socket) {}

  /** Opens `path` on the port and waits for the server's 101; reading stops right after it. */
  static open(port: number, path: string, localAddress?: string): Promise<RawWsClient> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1", ...(localAddress ? { localAddress } : {}) });
      socket.once("error", reject);
      socket.once("connect", () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        ),
      );
      let head = "";
      const onData = (chunk: Buffer) => {
        head += chunk.toString("latin1");
        if (!head.includes("\r\n\r\n")) return;
        socket.off("data", onData);
        socket.pause();
        if (!head.startsWith("HTTP/1.1 101")) reject(new Error(head.split("\r\n")[0]));
        else {
          // A write into a socket the server has cut reports here; the test reads the outcome elsewhere.
          socket.on("error", () => undefined);
          resolve(new RawWsClient(socket));
        }
      };
      socket.on("data", onData);
    });
  }

  /** One masked text frame. */
  static frame(text: string): Buffer {
    const payload = Buffer.from(text);
    const length = payload.length;
    const header =
      length < 126 ? Buffer.from([0x81, 0x80 | length]) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
    if (length >= 126 && length < 65536) {
      header[0] = 0x81;
      header[1] = 0x80 | 126;
      header.writeUInt16BE(length, 2);
    } else if (length >= 65536) {
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    const mask = randomBytes(4);
    for (let i = 0; i < length; i++) payload[i] ^= mask[i & 3];
    return Buffer.concat([header, mask, payload]);
  }

  /** Writes the bytes, waiting while the socket's own buffer is full; false once the socket is gone. */
  async write(bytes: Buffer): Promise<boolean> {
    if (this.socket.destroyed) return false;
    if (this.socket.write(bytes)) return true;
    return new Promise((resolve) => {
      const done = (ok: boolean) => () => {
        this.socket.off("drain", onDrain).off("close", onClose);
        resolve(ok);
      };
      const onDrain = done(true);
      const onClose = done(false);
      this.socket.once("drain", onDrain).once("close", onClose);
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}
