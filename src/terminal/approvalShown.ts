/**
 * "Cobro aprobado" over the ticket, with the amount charged, while the
 * receipt prints. The charge says it when the card is approved; the print
 * of the receipt holds its next question behind it. One of these serves both
 * flows of a terminal, so that what one says the other waits on.
 */
import type { ChargeStatus } from '../app/chargeStatus';
import type { TimerPort } from '../app/ports';
import type { Store } from '../app/store';

/**
 * How long "Cobro aprobado" stays over the ticket at least: long enough for
 * the waiter and the customer to read the amount before the next question.
 */
export const APPROVAL_SHOWN_MS = 1500;

export interface ApprovalShown {
  /**
   * The approval over the ticket while the receipt prints; "" takes it away,
   * with any step still held behind it (the charge ended or stopped short).
   */
  approvalSaid(amount: string): void;
  /**
   * The charge's next question takes the approval's place: not before the
   * approval has been on screen for `APPROVAL_SHOWN_MS`, at once when it has
   * or none is said.
   */
  afterApproval(step: () => void): void;
}

export function createApprovalShown({
  status,
  timers,
}: {
  /** Where the ticket screen reads the approval from (`approved`). */
  status: Store<ChargeStatus>;
  timers: TimerPort;
}): ApprovalShown {
  /** The amount the approval over the ticket says; "" when none is said. */
  let approvalShown = '';
  /** Set while the approval has not yet been on screen for `APPROVAL_SHOWN_MS`. */
  let approvalTimer: unknown = null;
  /** The charge's next step, held until the approval has been on screen long enough. */
  let afterApprovalRead: (() => void) | null = null;

  /**
   * The approval over the ticket while the receipt prints; "" takes it away,
   * with any step still held behind it (the charge ended or stopped short).
   */
  function approvalSaid(amount: string): void {
    if (amount === '') {
      if (approvalTimer !== null) timers.clearTimeout(approvalTimer);
      approvalTimer = null;
      afterApprovalRead = null;
    } else if (amount !== approvalShown) {
      if (approvalTimer !== null) timers.clearTimeout(approvalTimer);
      approvalTimer = timers.setTimeout(() => {
        approvalTimer = null;
        const step = afterApprovalRead;
        afterApprovalRead = null;
        step?.();
      }, APPROVAL_SHOWN_MS);
    }
    approvalShown = amount;
    if ((status.get().approved ?? '') !== amount) status.set({ approved: amount });
  }

  /**
   * The charge's next question takes the approval's place: not before the
   * approval has been on screen for `APPROVAL_SHOWN_MS` (the server's "OK"
   * and the receipt can follow the card within a tenth of a second, and the
   * amount charged went unread), at once when it has or none is said.
   */
  function afterApproval(step: () => void): void {
    if (approvalTimer === null) step();
    else afterApprovalRead = step;
  }

  return { approvalSaid, afterApproval };
}
