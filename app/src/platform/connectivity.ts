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
    // Where there is no navigator (a worker, a test runner) nothing says offline.
    const browser = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
    return { online: browser?.onLine ?? true, type: browser?.connection?.type };
  },
};
