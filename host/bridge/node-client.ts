import { WebSocket } from 'ws';
import { BridgeClient, bridgeUrl, type BridgeSocket } from '../../src/platform/bridge/client';

export interface NodeBridgeOptions {
  /** Origin header sent with the upgrade (a page of the host sends its own). */
  readonly origin?: string;
  readonly token: string;
  readonly tabId?: string | null;
  /** Host header, when it must differ from the address connected to. */
  readonly hostHeader?: string;
}

/** Connects to a host's bridge from node (tests and the benchmark) the way its page does. */
export function connectNodeBridge(serverOrigin: string, options: NodeBridgeOptions): Promise<BridgeClient> {
  const headers: Record<string, string> = { origin: options.origin ?? serverOrigin };
  if (options.hostHeader) headers.host = options.hostHeader;
  return BridgeClient.connect(
    bridgeUrl(serverOrigin, options.token, options.tabId ?? null),
    (url): BridgeSocket => new WebSocket(url, { headers }),
  );
}
