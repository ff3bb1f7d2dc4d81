/** What the device knows about its connection. `type` is absent where the browser does not report it. */
export interface ConnectivityStatus {
  online: boolean;
  type?: string;
}

export interface Connectivity {
  check(): Promise<ConnectivityStatus>;
}

interface NetworkInformationLike {
  type?: string;
}

export const browserConnectivity: Connectivity = {
  async check() {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return { online: navigator.onLine, type: connection?.type };
  },
};
