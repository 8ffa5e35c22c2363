// The service worker of the installable app. A new version waits until the person chooses to
// update (or until the next start), so nothing half typed is lost to a reload they did not ask for.

/** What the app knows about a new version of itself. */
export interface UpdateState {
  /** A new version is installed and waiting. */
  available: boolean;
  /** The person chose to update; the page reloads once the new version has taken over. */
  applying: boolean;
}

/** The registration call of the worker (`registerSW` of vite-plugin-pwa): returns its update operation. */
export type WorkerRegistrar = (options: {
  onNeedRefresh?: () => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

export class AppUpdates {
  private state: UpdateState = { available: false, applying: false };
  private readonly listeners = new Set<() => void>();
  private applyUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;

  readonly getSnapshot = (): UpdateState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Registers the worker through the given call; a waiting new version shows the notice. */
  start(register: WorkerRegistrar): void {
    if (this.applyUpdate) return;
    this.applyUpdate = register({
      onNeedRefresh: () => this.set({ available: true }),
      onRegisterError: (error) => console.warn('Service worker registration failed:', error),
    });
  }

  /** Lets the waiting version take over; the registration reloads the page when it has. */
  async update(): Promise<void> {
    if (!this.applyUpdate || !this.state.available || this.state.applying) return;
    this.set({ applying: true });
    try {
      await this.applyUpdate(true);
    } catch (error) {
      console.error('Update failed:', error);
      this.set({ applying: false });
    }
  }

  /** Hides the notice; the new version then starts with the next start of the app. */
  dismiss(): void {
    if (!this.state.applying) this.set({ available: false });
  }

  private set(patch: Partial<UpdateState>): void {
    const next = { ...this.state, ...patch };
    if (next.available === this.state.available && next.applying === this.state.applying) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appUpdates = new AppUpdates();

