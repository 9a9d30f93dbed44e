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

/** A paired Bluetooth printer as the Bluetooth bridge lists it. */
export interface BluetoothPairedDevice {
  readonly name: string;
  /** Its address as the platform reports it. */
  readonly mac: string;
}

/**
 * The Bluetooth printer bridge: one printer connection at a time (as a phone holds one serial link), which stays
 * open between jobs until it is dropped or another printer is connected.
 */
export interface BluetoothPrinterService extends PrinterBridgeService {
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
  /** Whether a printer connection is open and its device still answers. */
  isConnected(): Promise<boolean>;
  /** Connects the paired printer with this address (dropping another connection); false when it cannot. */
  connect(mac: string): Promise<boolean>;
  /** Drops the connection, if there is one. */
  disconnect(): Promise<void>;
  /** Writes to the connected printer; false when nothing is connected or the write failed. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** The paired printers. */
  pairedDevices(): Promise<readonly BluetoothPairedDevice[]>;
}

/** An attached USB printer as the USB bridge lists it (ids in decimal, as the platform reports them). */
export interface UsbPrinterDevice {
  readonly vendorId: number | null;
  readonly productId: number | null;
  readonly productName: string;
  /** Where the platform reaches it (device file). */
  readonly deviceName: string;
}

/** The USB printer bridge: printers are addressed by vendor and product id. */
export interface UsbPrinterService extends PrinterBridgeService {
  /** The attached printers. */
  listDevices(): Promise<readonly UsbPrinterDevice[]>;
  /** Sends the bytes to the printer with these ids; false when there is none or the write failed. */
  sendData(vendorId: number, productId: number, bytes: Uint8Array): Promise<boolean>;
}
