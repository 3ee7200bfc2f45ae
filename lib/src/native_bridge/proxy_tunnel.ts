import { NativeLib } from './native_lib';
import type { NativeOpaque } from './native_lib_api';

/** The port the tunnel's local proxy always listens on. */
export const PROXY_TUNNEL_PORT = 1337;

const backstop = new FinalizationRegistry<NativeOpaque>((share) => share.releaseCopy());

/**
 * The native tunnel. Copies share one native reference; `release` gives a copy's share back, and the last
 * copy released frees the tunnel. A copy dropped without `release` is released when it is collected.
 */
export class ProxyTunnel {
  private released = false;

  private constructor(private readonly share: NativeOpaque) {
    backstop.register(this, share, this);
  }

  /** A new tunnel, synchronously; `countryCode` null lets the tunnel choose. */
  static create({
    storageDir,
    countryCode,
  }: {
    storageDir: string;
    countryCode: string | null;
  }): ProxyTunnel {
    return new ProxyTunnel(
      NativeLib.instance.api.proxyTunnelNew({ port: PROXY_TUNNEL_PORT, storageDir, countryCode }),
    );
  }

  get isDisposed(): boolean {
    return this.released || this.share.disposed;
  }

  /** Another handle on the same tunnel. */
  copy(): ProxyTunnel {
    if (this.released) throw new Error('Use after dispose of a ProxyTunnel');
    this.share.addCopy();
    return new ProxyTunnel(this.share);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    backstop.unregister(this);
    this.share.releaseCopy();
  }

  private live(): NativeOpaque {
    if (this.released) throw new Error('Use after dispose of a ProxyTunnel');
    return this.share;
  }

  isConnected(): Promise<boolean> {
    return NativeLib.instance.api.proxyTunnelIsConnected(this.live());
  }

  /** Completes when the tunnel has ended; fails with a NativeErrorException when it cannot run. */
  run(): Promise<void> {
    return NativeLib.instance.api.proxyTunnelRun(this.live());
  }

  stop(): Promise<void> {
    return NativeLib.instance.api.proxyTunnelStop(this.live());
  }
}
