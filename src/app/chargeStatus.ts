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

/** The one charge status of the run: the flows write it, the ticket screen draws it. */
export const chargeStatus = new Store<ChargeStatus>({
  paying: false,
  amount: '',
  approved: '',
});
