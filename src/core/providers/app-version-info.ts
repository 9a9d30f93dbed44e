/** The installed application's version, as the package information gives it. */
export class AppVersionInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  /** "1.4.2.17"; the build is left out when empty or "0"; an empty version reads "0.0.0". */
  get versionLabel(): string {
    const version = this.version.trim() || '0.0.0';
    const build = this.buildNumber.trim();
    return build === '' || build === '0' ? version : `${version}.${build}`;
  }

  equals(other: AppVersionInfo): boolean {
    return this.version === other.version && this.buildNumber === other.buildNumber;
  }
}
