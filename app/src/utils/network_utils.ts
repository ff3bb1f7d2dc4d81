import { browserConnectivity, type Connectivity } from "../platform/connectivity";

/**
 * Connected means the browser is online and the connection type, where it reports one, is not "none":
 * ethernet, VPN and unknown types all count, so a tablet on a cable is not told it is offline.
 */
export class NetworkUtils {
  private static shared: NetworkUtils | undefined;

  static get instance(): NetworkUtils {
    NetworkUtils.shared ??= new NetworkUtils(browserConnectivity);
    return NetworkUtils.shared;
  }

  static install(utils: NetworkUtils): void {
    NetworkUtils.shared = utils;
  }

  constructor(private readonly connectivity: Connectivity) {}

  async checkInternetConnection(): Promise<boolean> {
    try {
      const { online, type } = await this.connectivity.check();
      return online && type !== "none";
    } catch {
      return false;
    }
  }
}
