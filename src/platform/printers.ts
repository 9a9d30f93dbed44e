/** Raw TCP to network printers, and the Bluetooth / USB printer bridges. */

export interface TcpSendOptions {
  /** Time allowed to connect and to write everything. */
  readonly timeoutMs: number;
}

export interface TcpService {
  /** Connects to host:port, writes `bytes`, ends the socket. Failures: kind 'connection' / 'timeout'. */
  send(host: string, port: number, bytes: Uint8Array, options: TcpSendOptions): Promise<void>;
}

export interface PrinterDevice {
  /** Stable id to send to (the configured device's name or address). */
  readonly id: string;
  readonly name: string;
  /** Bluetooth address or USB device path, as configured. */
  readonly address: string;
}

/** A bridge to paired Bluetooth printers or to USB printers. */
export interface PrinterBridgeService {
  /** The configured devices; none configured = an empty list. */
  list(): Promise<readonly PrinterDevice[]>;
  /** Writes the bytes to the device with this id. */
  send(deviceId: string, bytes: Uint8Array): Promise<void>;
}
