/**
 * Logging in again by itself after a drop, and going back to the same table.
 *
 * Restaurant Wi-Fi drops (a walk to the terrace, an access point handing over,
 * the server restarting). When the link of a session the waiter did not end
 * is lost, and a remembered connection is stored, the app logs in from it as
 * it does at start, after 0.5 s, then 1, 2, 4, 8 and 15 s and every 15 s after
 * that, until a login succeeds or the waiter takes over ("Cancelar",
 * "Acceder", a field edited, "Ajustes"). The login goes on to the remembered
 * terminal's tables; if a table's ticket was open, that ticket is asked for
 * again.
 *
 * Nothing the waiter asked for is ever sent again: the protocol says nothing
 * of whether a change that was awaited reached the server, and sending it
 * twice could add a dish twice or send a second kitchen order. Instead the
 * ticket, once open again, says that the last change could not be confirmed.
 * The only requests sent by a retry are the login itself (and the tables that
 * the remembered login always asks for) and the ticket of the table.
 *
 * The delays are ordinary timers of the TimerPort, owned by the retry cycle
 * (an owner of `Owners`): ending the cycle takes its timer back.
 */
import { terminalCallOut } from './lifecycle';
import type { LoginContext } from './loginContext';
import type { AlertPort, NavigatorPort } from './ports';
import type { StoreReadOutcome } from './storedSettings';
import { T } from './texts';
import { NAVQUIT, TASK } from '../link/contract';
import type { GateRequest } from '../link/RequestGate';
import { ticketRequest } from '../link/wire';

/** The wait before each attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000] as const;

/** How often a retry held back by a card terminal call looks again. */
export const TERMINAL_HOLD_CHECK_MS = 250;

/**
 * Requests whose loss the waiter must hear of: changes to the ticket, the
 * prints and the cancel. A charge is not among them: the charge journal
 * keeps it and delivers its approval at the next "Cobrar". Nor is the kitchen
 * order: what is known of it has words of its own (`tell`).
 */
const CHANGE_TASKS: ReadonlySet<number> = new Set([
  TASK.ADD,
  TASK.ONE_LESS,
  TASK.ONE_MORE,
  TASK.DELETE,
  TASK.CANCEL_TICKET,
  TASK.SAVE_NOTES,
  TASK.PRINT_SERVER,
  TASK.SERVICE_ORDER_CHANGE,
  TASK.PRINT_TERMINAL,
]);

/** Counts the cycles of the process: an owner, once ended, is never live again. */
let cycles = 0;

/** Where the waiter was when the session ended: the terminal's tables, and the table. */
interface Place {
  ConsMesa: string;
  ClaZonas: string;
  ClaMesas: string;
  selectedValueZonas: number;
  NZonas: string;
  selectedValueMesas: number;
  /** A table's ticket was open (or a screen above it: families, articles, search). */
  ticket: boolean;
}

/** One run of retries. */
interface Cycle {
  /** Owner of the cycle's timers. */
  owner: string;
  /** Attempts made so far. */
  step: number;
  /** A login started by the cycle is under way. */
  attempting: boolean;
  /** That login has shown its overlay (its end is when the overlay goes). */
  loading: boolean;
}

export type ReconnectCtx = Pick<
  LoginContext,
  'session' | 'state' | 'link' | 'owners' | 'timers' | 'endLoginAttempt'
> & {
  alerts: AlertPort;
  /** Reads the stored settings and logs in from them, as at start. */
  GetStoreData(): Promise<StoreReadOutcome>;
  /** Whether a remembered connection is stored. */
  hasRememberedConnection(): Promise<boolean>;
};

export class Reconnect {
  /** A login succeeded and its session has not ended since. */
  private sessionUp = false;
  /** A table's ticket is on the stack. */
  private ticketOpen = false;
  /** Where to take the waiter back to after the next login from the remembered connection. */
  private place: Place | null = null;
  /** That login succeeded: the next tables screen is the place's, and its ticket follows. */
  private armed: Place | null = null;
  /** The ticket was asked for again: its reply is where the waiter is told of a lost change. */
  private reopening = false;
  /** A change was awaited or waiting when a session was given up. */
  private changeLost = false;
  /** What the waiter must hear of requests given up, kept for the ticket the app opens again. */
  private unsaid: string[] = [];
  private cycle: Cycle | null = null;
  /** A cycle was under way when the app went to the background: the return goes on with it. */
  private resumeStep: number | null = null;

  constructor(private readonly ctx: ReconnectCtx) {
    ctx.state.subscribe(() => this.watchAttempt());
  }

  /** The navigator the dispatcher opens screens with, watched for the ticket and the tables. */
  watch(navigator: NavigatorPort): NavigatorPort {
    return {
      open: (name, params) => {
        if (name === 'SelectMesa' && this.armed) {
          this.openTablesAgain(() => navigator.open(name, params));
          return;
        }
        // The remembered keys did not lead to the tables: the waiter chooses.
        if (name === 'SelectTPV' && this.armed) this.forgetPlace();
        navigator.open(name, params);
        if (name === 'SelectTicket') this.ticketOpen = true;
        else if (name === 'SelectMesa' || name === 'SelectTPV' || name === 'Login')
          this.ticketOpen = false;
        if (this.reopening && (name === 'SelectTicket' || name === 'SelectMesa')) {
          this.reopening = false;
          this.place = null;
          // One voice: what could not be confirmed is said here, on the ticket
          // back, not over the login screen while the app logged in again.
          this.sayUnsaid();
          if (this.changeLost) this.ctx.alerts.show(T.changeUnconfirmed);
          this.changeLost = false;
        }
      },
      goBack: () => navigator.goBack(),
      deliver: navigator.deliver ? (name, params) => navigator.deliver?.(name, params) : undefined,
    };
  }

  /** The gate gave up requests with their session. */
  requestsDropped(dropped: readonly GateRequest[]): void {
    if (dropped.some((r) => CHANGE_TASKS.has(r.task))) this.changeLost = true;
  }

  /**
   * Something the waiter must hear of a session given up (a kitchen order
   * that could not be confirmed). When the app is about to log in again and
   * open the ticket by itself, it is said there; otherwise at once. The drop
   * that starts the retries is told in the same handler as the loss, so the
   * choice is made once that handler has run.
   */
  tell(text: string): void {
    if (!this.unsaid.includes(text)) this.unsaid.push(text);
    void Promise.resolve().then(() => {
      if (!this.returning()) this.sayUnsaid();
    });
  }

  /** A retry cycle runs, or the ticket it opens again is on its way. */
  private returning(): boolean {
    return this.cycle !== null || this.armed !== null || this.reopening;
  }

  private sayUnsaid(): void {
    const texts = this.unsaid;
    this.unsaid = [];
    for (const t of texts) this.ctx.alerts.show(t);
  }

  /**
   * A login succeeded (`ChangeSelectTPV` is about to run). `toTables`: it
   * came from the remembered connection and goes straight to the tables.
   */
  loggedIn(toTables: boolean): void {
    this.sessionUp = true;
    this.endCycle();
    this.resumeStep = null;
    if (toTables && this.place) {
      this.armed = this.place;
    } else {
      this.forgetPlace();
    }
  }

  /**
   * The link of a session dropped: closed by the server or the network, a
   * communication failure, "QUIT", or a request without an answer. Called
   * before the dispatcher moves any screen, so the ticket is still known.
   * `sayIfNoRetry` runs when the app will not log in again by itself: what it
   * says (log in again) would otherwise stand over the ticket the app opens
   * again on its own.
   */
  dropped(sayIfNoRetry: () => void = () => undefined): void {
    if (!this.sessionUp) {
      if (!this.cycling) sayIfNoRetry();
      return;
    }
    this.sessionUp = false;
    this.place = this.placeNow();
    this.armed = null;
    this.reopening = false;
    const cycle = this.startCycle();
    void this.ctx.hasRememberedConnection().then((remembered) => {
      if (this.cycle !== cycle) return;
      if (!remembered) {
        // Nothing to log in with: the login screen waits for the waiter, as ever.
        this.endCycle();
        this.forgetPlace();
        sayIfNoRetry();
        return;
      }
      this.ctx.state.set({ Reconectando: true });
      this.schedule(cycle);
    });
  }

  /** The session ended on this side or the server's ("CSOK"): a logout among them. */
  sessionEnded(): void {
    this.sessionUp = false;
  }

  /** The app goes to the background and its session ends there. */
  toBackground(): void {
    if (this.sessionUp) {
      this.sessionUp = false;
      this.place = this.placeNow();
      this.armed = null;
      this.reopening = false;
    }
    if (this.cycle) {
      // Not while away: the move into the background ends the session on the
      // server, and a login under way would start one nobody sees.
      this.resumeStep = this.cycle.step;
      this.abortAttempt();
      this.endCycle();
    }
  }

  /**
   * Back to the foreground: the retries go on where they were. After a
   * session the move into the background ended, the stored settings are read
   * as the first attempt of a cycle, so that a network that wakes up later
   * than the app (the Wi-Fi coming back after the screen) is retried as after
   * a drop; with nothing remembered that attempt logs in nobody and the cycle
   * ends. Otherwise the stored settings are read, as at start.
   */
  backInForeground(): Promise<unknown> {
    if (this.resumeStep === null && this.place === null) return this.ctx.GetStoreData();
    const cycle = this.startCycle();
    cycle.step = this.resumeStep ?? 0;
    if (this.resumeStep !== null) this.ctx.state.set({ Reconectando: true });
    this.resumeStep = null;
    return this.attempt(cycle);
  }

  /** Whether a cycle of retries is under way. */
  get cycling(): boolean {
    return this.cycle !== null;
  }

  /**
   * The server refused a login of the cycle: the password it holds is not
   * the one remembered. Trying it again would be refused again, and each
   * refusal counts towards the server blocking the device; the login screen
   * keeps the server's text and waits for the waiter.
   */
  refused(): void {
    if (!this.cycle) return;
    this.cycle.attempting = false;
    this.endCycle();
    this.resumeStep = null;
    this.forgetPlace();
  }

  /** The waiter takes over ("Cancelar", "Acceder", a field, "Ajustes"): no more retries. */
  stop(): void {
    if (this.cycle) {
      this.abortAttempt();
      this.endCycle();
    }
    if (this.ctx.state.get().Reconectando) this.ctx.state.set({ Reconectando: false });
    this.resumeStep = null;
    this.forgetPlace();
  }

  /** A login typed by hand begins: it is the waiter's, and leads to the choice of terminal. */
  loginByHand(): void {
    this.stop();
    this.sessionUp = false;
  }

  // ---- the cycle

  private startCycle(): Cycle {
    this.endCycle();
    const cycle: Cycle = {
      owner: 'reconnect:' + ++cycles,
      step: 0,
      attempting: false,
      loading: false,
    };
    this.cycle = cycle;
    return cycle;
  }

  private endCycle(): void {
    const cycle = this.cycle;
    if (!cycle) return;
    this.cycle = null;
    this.ctx.owners.end(cycle.owner);
    if (this.ctx.state.get().Reconectando) this.ctx.state.set({ Reconectando: false });
  }

  private schedule(cycle: Cycle, ms = this.delay(cycle.step)): void {
    if (!this.ctx.state.get().Reconectando) this.ctx.state.set({ Reconectando: true });
    this.ctx.owners.setTimeout(
      cycle.owner,
      this.ctx.timers,
      () => {
        if (this.cycle === cycle) void this.attempt(cycle);
      },
      ms,
    );
  }

  private delay(step: number): number {
    return RETRY_DELAYS_MS[Math.min(step, RETRY_DELAYS_MS.length - 1)];
  }

  private async attempt(cycle: Cycle): Promise<void> {
    // A payment on the card terminal must end first: its result is reported
    // on the session the login brings.
    if (terminalCallOut(this.ctx.session)) {
      this.schedule(cycle, TERMINAL_HOLD_CHECK_MS);
      return;
    }
    cycle.step++;
    cycle.attempting = true;
    cycle.loading = false;
    const outcome = await this.ctx.GetStoreData();
    if (this.cycle !== cycle) return;
    if (outcome === 'no-login') {
      // The remembered connection is gone (a logout elsewhere in the run).
      this.endCycle();
      this.forgetPlace();
    } else if (outcome === 'failed') {
      cycle.attempting = false;
      this.schedule(cycle);
    }
  }

  /** A login of the cycle ends when its overlay goes; without a success, the next one is timed. */
  private watchAttempt(): void {
    const cycle = this.cycle;
    if (!cycle?.attempting) return;
    const loading = this.ctx.state.get().Loading;
    if (loading) {
      cycle.loading = true;
      return;
    }
    if (!cycle.loading) return;
    cycle.attempting = false;
    cycle.loading = false;
    this.schedule(cycle);
  }

  /**
   * Gives up the cycle's login under way: the server is asked to end a
   * session it may have begun, the connection is closed, and the form is the
   * waiter's again, its password emptied as after any failed session.
   */
  private abortAttempt(): void {
    const cycle = this.cycle;
    if (!cycle?.attempting) return;
    cycle.attempting = false;
    const { link, state } = this.ctx;
    this.ctx.endLoginAttempt();
    link.ClosedBNSSocket();
    link.EnviarMsgOLM(NAVQUIT);
    link.ClosedOLMSocket();
    link.dropRequests();
    state.set({
      _lcvconf: '',
      _lcvoldip: '',
      TextPass: '',
      DisBotEnt: false,
      Loading: false,
      txtLoading: '',
    });
  }

  // ---- the place

  /**
   * Where the waiter is now. A session that dropped again before it was back
   * at the table (its tables or its ticket still awaited) keeps the place it
   * was going back to.
   */
  private placeNow(): Place {
    if (this.armed) return this.armed;
    if (this.reopening && this.place) return this.place;
    const s = this.ctx.session;
    return {
      ConsMesa: s.ConsMesa,
      ClaZonas: s.ClaZonas,
      ClaMesas: s.ClaMesas,
      selectedValueZonas: s.selectedValueZonas,
      NZonas: s.NZonas,
      selectedValueMesas: s.selectedValueMesas,
      ticket: this.ticketOpen,
    };
  }

  /** No way back to the table: what was kept to say there is said now. */
  private forgetPlace(): void {
    this.place = null;
    this.armed = null;
    this.reopening = false;
    this.changeLost = false;
    this.sayUnsaid();
  }

  /**
   * The tables of the login from the remembered connection: the zone and the
   * table chosen before are chosen again, and the ticket that was open is
   * asked for, as "Continuar" would, without a tap.
   */
  private openTablesAgain(open: () => void): void {
    const place = this.armed as Place;
    this.armed = null;
    const { session } = this.ctx;
    const same = session.ConsMesa === place.ConsMesa;
    if (same) {
      session.selectedValueZonas = place.selectedValueZonas;
      session.NZonas = place.NZonas;
      session.selectedValueMesas = place.selectedValueMesas;
      session.ClaZonas = place.ClaZonas;
      session.ClaMesas = place.ClaMesas;
    }
    open();
    this.ticketOpen = false;
    if (!same || !place.ticket) {
      this.forgetPlace();
      return;
    }
    this.reopening = true;
    this.ctx.link.request(
      ticketRequest(place.ClaZonas, place.ClaMesas),
      this.ctx.state.get().hwnd,
      // Owned by the session, so it holds the tables screen's own "Continuar"
      // too: a second table asked for meanwhile would land under this one.
      { owner: this.ctx.owners.session(), leads: true, holdsEveryScreen: true },
    );
  }
}
