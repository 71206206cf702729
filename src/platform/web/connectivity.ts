// Whether the app can reach its own server. The browser's flag is false only
// when there is no network at all; a request to the app's server that could
// not connect says the rest (a connection lost while the flag stayed up, a
// page started offline from its service worker). While unreachable, the server
// is asked now and then whether it answers again.
export class WebConnectivity {
  private unreachable = false;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly probeUrl: string,
    private readonly probeMs = 10_000,
  ) {
    window.addEventListener('online', () => this.check());
  }

  online(): boolean {
    return navigator.onLine && !this.unreachable;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `fetch` that tells this watcher how requests to the app's server go. */
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    this.observe(fetch(input, init));

  /**
   * Tells this watcher how a request to the app's server went: answered, or
   * rejected as fetch rejects when it cannot connect.
   */
  observe<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (answer) => {
        this.reached();
        return answer;
      },
      (error: unknown) => {
        // A request given up on says nothing about the network.
        if (!(error instanceof DOMException && error.name === 'AbortError')) this.lost();
        throw error;
      },
    );
  }

  private lost(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.timer = setInterval(() => this.check(), this.probeMs);
  }

  private reached(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (navigator.onLine) this.cameBack();
  }

  private check(): void {
    if (!navigator.onLine) return;
    if (!this.unreachable) {
      this.cameBack();
      return;
    }
    // HEAD passes the service worker by: only the server itself can answer it.
    fetch(this.probeUrl, { method: 'HEAD', cache: 'no-store' }).then(
      () => this.reached(),
      () => undefined,
    );
  }

  private cameBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
