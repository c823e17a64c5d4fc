/** A charge journal entry as the journal writes it, at one table, for the journal's tests. */
import type { ChargeEntry, ChargePlace } from '../chargeJournal';

export const PLACE: ChargePlace = {
  server: '10.0.0.5:21221',
  company: '1',
  zone: 'Z1',
  table: 'M7',
};

/** A card charge sent to the terminal at `PLACE`, with the fields a test changes. */
export function chargeEntry(over: Partial<ChargeEntry> = {}): ChargeEntry {
  return {
    id: 'a1',
    ...PLACE,
    zoneName: 'Salón',
    orderId: 'T1-1',
    amount: '23.40',
    at: '2026-12-31T03:00:00.000Z',
    state: 'sent',
    ...over,
  };
}
