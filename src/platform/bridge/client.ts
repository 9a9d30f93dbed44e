/*
 * Carries the page's calls to the device host over one WebSocket and matches each answer to its
 * caller by id. `connect` hands out a client only when the host's first readable message is
 * `ready`; after that `call` files a pending entry, `#send` encodes the message, and `#receive`
 * settles the entry that the answer names or passes progress to it. A close event and a failed
 * send both end in `#onClose`, which rejects whatever is still pending and informs the close
 * listeners. A closed client never reopens, so a new session needs a new `connect`.
 */
import { PlatformError } from '../errors';
import {
  BRIDGE_PATH,
  type BridgeMethod,
  type BridgeMethods,
  type ClientMessage,
  decodeMessage,
  encodeMessage,
  type ProgressEvent,
  type RefusalCode,
  type ServerMessage,
  type WireError,
} from './protocol';

/** The part of a WebSocket the bridge uses (the browser's, or `ws` in node). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code: number }) => void): void;
}

export type SocketFactory = (url: string) => BridgeSocket;

/** The host refused this page (another session is open, or this one was taken over). */
export class BridgeRefusedError extends Error {
  override readonly name = 'BridgeRefusedError';
  constructor(
    readonly code: RefusalCode | 'NO_TOKEN' | 'UNREACHABLE',
    message: string,
  ) {
    super(message);
  }
}

const UNREACHABLE_MESSAGE =
  'Não foi possível conectar ao Pedido. Abra o endereço exibido ao iniciar o Pedido (ele contém a chave de acesso).';

function closedError(): PlatformError {
  return new PlatformError({
    service: 'bridge',
    kind: 'connection',
    code: 'BRIDGE_CLOSED',
    message: 'A conexão com o Pedido foi encerrada. Recarregue a página.',
  });
}

/**
 * A platform failure gets its class and data back; any other failure crosses as a message alone,
 * so it arrives as a plain `Error`.
 */
function toError(error: WireError): Error {
  return 'platform' in error ? new PlatformError(error.platform) : new Error(error.message);
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onProgress?: ((progress: ProgressEvent) => void) | undefined;
}

export interface CallOptions {
  readonly signal?: AbortSignal | undefined;
  readonly onProgress?: ((progress: ProgressEvent) => void) | undefined;
}

/** The page's end of the bridge: calls with ids, their answers, progress events and cancels. */
export class BridgeClient {
  readonly #socket: BridgeSocket;
  readonly #pending = new Map<number, Pending>();
  readonly #closeListeners = new Set<(refusal: BridgeRefusedError | null) => void>();
  /**
   * Ids count up from 1 and are not reused within a client, so a late answer cannot reach a newer
   * call.
   */
  #nextId = 1;
  #closed = false;
  #refusal: BridgeRefusedError | null = null;

  private constructor(socket: BridgeSocket) {
    this.#socket = socket;
  }

  /** Opens the bridge and resolves once the host has accepted the session. */
  static connect(url: string, createSocket: SocketFactory): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = createSocket(url);
      } catch {
        reject(new BridgeRefusedError('UNREACHABLE', UNREACHABLE_MESSAGE));
        return;
      }
      const client = new BridgeClient(socket);
      // The first readable message, or a close before it, decides the promise. Later messages go
      // to `#receive`, which is why a refusal after `ready` is stored there and not thrown from
      // here.
      let settled = false;
      socket.addEventListener('message', (event) => {
        const message = client.#decode(event.data);
        if (!message) return;
        if (!settled) {
          settled = true;
          if (message.t === 'ready') resolve(client);
          else if (message.t === 'refused') reject(new BridgeRefusedError(message.code, message.message));
          else reject(new BridgeRefusedError('UNREACHABLE', UNREACHABLE_MESSAGE));
          return;
        }
        client.#receive(message);
      });
      // A failed socket always closes next; the close is what settles the call.
      socket.addEventListener('error', () => {});
      socket.addEventListener('close', () => {
        if (!settled) {
          settled = true;
          reject(new BridgeRefusedError('UNREACHABLE', UNREACHABLE_MESSAGE));
        }
        client.#onClose();
      });
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Called once when the bridge closes; with the host's refusal when it took the session away. */
  onClose(listener: (refusal: BridgeRefusedError | null) => void): () => void {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  call<M extends BridgeMethod>(
    method: M,
    args: BridgeMethods[M]['args'],
    options?: CallOptions,
  ): Promise<BridgeMethods[M]['result']> {
    if (this.#closed) return Promise.reject(closedError());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Filed before sending: if the send throws, `#onClose` finds this entry and rejects it with
      // the others.
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress: options?.onProgress });
      this.#send({ t: 'call', id, method, args });
      const signal = options?.signal;
      if (signal) {
        // Cancelling only tells the host. The entry stays pending until the host answers or the
        // bridge closes, and an abort after the answer sends nothing because the id is gone.
        const cancel = () => {
          if (this.#pending.has(id)) this.#send({ t: 'cancel', id });
        };
        // A signal that has already aborted fires no further event, so its cancel goes out at
        // once, right behind the call.
        if (signal.aborted) cancel();
        else signal.addEventListener('abort', cancel, { once: true });
      }
    });
  }

  close(): void {
    // Only starts the closing handshake; pending calls are rejected when the socket's close event
    // arrives.
    this.#socket.close(1000, 'page closing');
  }

  #send(message: ClientMessage): void {
    try {
      this.#socket.send(encodeMessage(message));
    } catch {
      this.#onClose();
    }
  }

  #decode(data: unknown): ServerMessage | null {
    try {
      return decodeMessage(String(data)) as ServerMessage;
    } catch {
      return null;
    }
  }

  #receive(message: ServerMessage): void {
    switch (message.t) {
      case 'result':
      case 'error': {
        const pending = this.#pending.get(message.id);
        // No entry means that the call was settled before, so the answer is dropped.
        if (!pending) return;
        this.#pending.delete(message.id);
        if (message.t === 'result') pending.resolve(message.value);
        else pending.reject(toError(message.error));
        return;
      }
      case 'event':
        this.#pending.get(message.id)?.onProgress?.(message.data);
        return;
      case 'refused':
        // Only remembered here: the listeners receive it when the socket closes and `#onClose`
        // runs.
        this.#refusal = new BridgeRefusedError(message.code, message.message);
        return;
      case 'ready':
        return;
    }
  }

  #onClose(): void {
    if (this.#closed) return;
    // Set before anything is notified, so a listener that makes a call gets an immediate
    // rejection, and a close event following a failed send does nothing more.
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(closedError());
    // Iterates over a copy, so listeners may add or remove themselves while it runs.
    for (const listener of [...this.#closeListeners]) listener(this.#refusal);
  }
}

/** The bridge's address for a page served at `origin` (http://127.0.0.1:PORT). */
export function bridgeUrl(origin: string, token: string, tabId: string | null): string {
  const url = new URL(BRIDGE_PATH, origin);
  // The scheme follows the page's: `https:` gives `wss:`, anything else `ws:`. With token `abc`
  // and tab `t1` the query becomes `?token=abc&tab=t1`.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  if (tabId) url.searchParams.set('tab', tabId);
  return url.toString();
}
