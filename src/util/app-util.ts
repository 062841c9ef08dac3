/** The platform's package information: the app's name and its version text. */
export interface PackageInfo {
  appName: string;
  version: string;
}

/** What the build compiled in: the name of the web manifest and the version of package.json. */
export const buildPackageInfo = (): Promise<PackageInfo> =>
  Promise.resolve({ appName: __LEXORA_APP_INFO__.name, version: __LEXORA_APP_INFO__.version });

/** Asks for the package information once, when made; the getters wait for that one answer. */
export class AppUtil {
  private readonly _info: Promise<PackageInfo>;

  constructor(query: () => Promise<PackageInfo> = buildPackageInfo) {
    this._info = query();
  }

  async getAppName(): Promise<string> {
    return (await this._info).appName;
  }

  async getVersion(): Promise<string> {
    return (await this._info).version;
  }
}
