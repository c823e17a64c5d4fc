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

/** What a watched stop finds at each look: the screen stayed and is free, is still waiting, or was left. */
export type WatchVerdict = 'resume' | 'wait' | 'left';

export class TicketPoll {
  private handle: ReturnType<typeof setInterval> | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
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

  /**
   * Stopped for a request whose reply normally leads away from the ticket.
   * When it does not (an empty catalogue, a failed print, a refused cancel),
   * nothing else would ever start the poll again and the ticket would stop
   * following the server without a word: so every period `look` is asked
   * whether the screen stayed with nothing left to wait for, and the poll
   * starts again when it did.
   */
  stopWatching(look: () => WatchVerdict): void {
    this.stop();
    this.watch = setInterval(() => {
      const verdict = look();
      if (verdict === 'resume') this.restart();
      else if (verdict === 'left') this.clearWatch();
    }, POLL_PERIOD_MS);
  }

  /** A watched stop is waiting for its screen to be free again. */
  get watching(): boolean {
    return this.watch !== null;
  }

  /** Stopped by the app going to the background; a return to the foreground may restart it. */
  pauseByBackground(): void {
    this.clear();
    this.current = 'paused';
  }

  private clearWatch(): void {
    if (this.watch !== null) {
      clearInterval(this.watch);
      this.watch = null;
    }
  }

  private clear(): void {
    this.clearWatch();
    if (this.handle !== null) {
      clearInterval(this.handle);
      this.handle = null;
    }
  }
}
