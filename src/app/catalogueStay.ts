/**
 * Adding from the catalogue without leaving it. An add's reply reloads the
 * ticket, and the ticket's reply normally brings the ticket screen back on
 * top. A catalogue screen that means to stay says so here before it sends its
 * selection; the reload it owns is then delivered to the ticket screen below
 * it, and to the catalogue screen itself, without closing anything.
 *
 * Keyed by the screen instance that sent the add: a reply whose screen has
 * gone is not handled at all (its owner ended), and one that stays is taken
 * once, so a later reload of the same screen opens the ticket as ever.
 */
export type TicketShown = (DatArt: unknown[]) => void;

export class CatalogueStay {
  /** In the order the adds went out: their replies come back in that order. */
  private readonly waiting = new Map<string, TicketShown[]>();

  /** The next ticket reload this owner asked for stays under it. */
  expect(owner: string, shown: TicketShown): void {
    this.waiting.set(owner, [...(this.waiting.get(owner) ?? []), shown]);
  }

  /** Whether this owner's ticket reload stays under it; the expectation is used up. */
  take(owner: string | undefined): TicketShown | undefined {
    if (owner === undefined) return undefined;
    const queue = this.waiting.get(owner);
    if (!queue || queue.length === 0) return undefined;
    const [shown, ...rest] = queue;
    if (rest.length === 0) this.waiting.delete(owner);
    else this.waiting.set(owner, rest);
    return shown;
  }

  /** A refused add: the reload it expected will not come as a stay. */
  drop(owner: string | undefined): void {
    this.take(owner);
  }

  /** An add that never went out: its expectation goes, the others stay. */
  cancel(owner: string, shown: TicketShown): void {
    const queue = (this.waiting.get(owner) ?? []).filter((s) => s !== shown);
    if (queue.length === 0) this.waiting.delete(owner);
    else this.waiting.set(owner, queue);
  }
}
