/**
 * The ticket poll: every 5000 ms the ticket screen asks the server for the open
 * ticket, so that changes made on other terminals show up. Ordinary interval
 * timers, so tests hold and advance them with fake timers.
 */

export const POLL_PERIOD_MS = 5000;

/**
 * none: never started; running; stopped; paused: stopped because the app went
 * to the background on a card terminal, where coming back restarts it.
 */
export type PollState = 'none' | 'running' | 'stopped' | 'paused';

export class TicketPoll {
  private handle: ReturnType<typeof setInterval> | null = null;
  private current: PollState = 'none';

  /** `tick` sends one poll request; it may skip it while another reply is awaited. */
  constructor(private readonly tick: () => void) {}

  get state(): PollState {
    return this.current;
  }

  /** Stops the running poll, if any, and starts anew: first tick 5000 ms from now. */
  restart(): void {
    this.clear();
    this.handle = setInterval(() => this.tick(), POLL_PERIOD_MS);
    this.current = 'running';
  }

  stop(): void {
    this.clear();
    this.current = 'stopped';
  }

  /** Stopped by the app going to the background; a return to the foreground may restart it. */
  pauseByBackground(): void {
    this.clear();
    this.current = 'paused';
  }

  private clear(): void {
    if (this.handle !== null) {
      clearInterval(this.handle);
      this.handle = null;
    }
  }
}
