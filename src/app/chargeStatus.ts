import { Store } from './store';

/** What the ticket screen shows of a charge: the terminal is taking the payment. */
export interface ChargeStatus {
  paying: boolean;
  /**
   * The amount the card is asked for, as the server wrote it, while the
   * terminal takes the payment: said under "Cobrando...". "" at any other time.
   */
  amount?: string;
  /**
   * The amount the card was charged, while its receipt prints: the waiter is
   * told of the approval before any question. "" at any other time.
   */
  approved?: string;
}

/** A charge status at rest: the flows of one app write it, its ticket screens draw it. */
export function createChargeStatus(): Store<ChargeStatus> {
  return new Store<ChargeStatus>({ paying: false, amount: '', approved: '' });
}
