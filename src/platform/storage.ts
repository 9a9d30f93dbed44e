/** Key-value stores, device identity, package info and directories. */

/**
 * Encrypted key-value store (passwords, device identity, bearer token). A value
 * that cannot be decrypted fails with kind 'corrupt'; it never reads as another
 * value and the store is never reset on such a failure.
 */
export interface SecureStoreService {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Readonly<Record<string, string>>>;
  deleteAll(): Promise<void>;
}

export type PreferenceValue = string | number | boolean;

/** Plain preferences (lockout counters, update-server address). */
export interface PreferencesService {
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceIdentity {
  /** Stable per device (hashed machine id, persisted). */
  readonly deviceId: string;
  /** Hardware serial when the platform has one. */
  readonly serial: string | null;
}

export interface DeviceInfoService {
  identity(): Promise<DeviceIdentity>;
}

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInfo>;
}

export interface DirectoriesService {
  documents(): Promise<string>;
  temp(): Promise<string>;
}

/** The application's own native channels (…/security, …/nfc, …/app_update). */
export interface AppChannelsService {
  setSecure(enabled: boolean): Promise<void>;
  openNfcSettings(): Promise<void>;
  /** Never opens or runs a file on this platform: fails with kind 'unsupported'. */
  installApk(path: string): Promise<void>;
}
