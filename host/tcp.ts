import net from 'node:net';
import { PlatformError } from '../src/platform/errors';
import type { TcpSendOptions, TcpService } from '../src/platform/printers';
import { errnoOf, messageOf, socketMessage } from './socket-errors';

/** Raw TCP to network printers: connect, write everything, end; the whole exchange within the time-out. */
export class HostTcpService implements TcpService {
  send(host: string, port: number, bytes: Uint8Array, options: TcpSendOptions): Promise<void> {
    if (!Number.isInteger(port) || port < 1 || port > 65_535) {
      return Promise.reject(
        new PlatformError({ service: 'tcp', kind: 'connection', code: 'EINVAL', message: `Porta inválida: ${port}` }),
      );
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const socket = net.connect({ host, port });
      const finish = (error?: PlatformError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          socket.destroy();
          reject(error);
        } else {
          resolve();
        }
      };
      const timer = setTimeout(() => {
        finish(
          new PlatformError({
            service: 'tcp',
            kind: 'timeout',
            code: 'ETIMEDOUT',
            message: `timeout: ${host}:${port} did not take the data within ${options.timeoutMs} ms`,
          }),
        );
      }, options.timeoutMs);
      const falha = (error: Error) => {
        const code = errnoOf(error);
        return new PlatformError({
          service: 'tcp',
          kind: 'connection',
          message: socketMessage(messageOf(error), code),
          ...(code ? { code } : {}),
        });
      };
      socket.once('connect', () => {
        // Called once everything was handed to the system and our side closed, or with the error that kept the
        // job from getting there (the socket destroyed with bytes still queued).
        socket.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (error?: Error | null) =>
          finish(error ? falha(error) : undefined),
        );
      });
      socket.on('error', (error) => finish(falha(error)));
      // Once the job is out, a peer that keeps its side open must not hold the socket. A peer that closes its
      // side sooner may still be reading: the job goes on.
      socket.on('end', () => {
        if (settled) socket.destroy();
      });
      socket.setTimeout(options.timeoutMs, () => socket.destroy());
    });
  }
}
