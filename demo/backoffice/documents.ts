/**
 * What gets printed: the ticket on the back office's printer (written to the
 * log as one line) and the documents that the app hands, unchanged, to the
 * card terminal's printer. A document is a JSON text
 *   {"kind":"ticket"|"receipt"|"copy","width":32,"lines":["...", ...]}
 * of ready-made lines for a 58 mm roll. Amounts say "EUR", not "€": the
 * document travels inside a reply that may be scrambled, and scrambling
 * carries single-byte characters only.
 */
import { commaPrice } from './money';
import type { LineRow } from './tickets';
import { isMenuElement, notesText } from './tickets';

export const WIDTH = 32;

export interface TicketHeader {
  company: string;
  terminal: string;
  vendor: string;
  zone: string;
  table: string;
  number: number;
  when: Date;
}

export interface PaymentInfo {
  orderId: string;
  amountCents: number;
  /** The card terminal's response, as it came; fields are printed when it is an object. */
  response: string;
}

function pad(left: string, right: string): string {
  const room = WIDTH - right.length - 1;
  const l = left.length > room ? left.slice(0, room) : left;
  return l + ' '.repeat(WIDTH - l.length - right.length) + right;
}

function center(text: string): string {
  const t = text.slice(0, WIDTH);
  return ' '.repeat(Math.floor((WIDTH - t.length) / 2)) + t;
}

function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const RULE = '-'.repeat(WIDTH);

function headerLines(h: TicketHeader): string[] {
  return [
    center(h.company),
    center(`Ticket ${h.number}`),
    `Mesa ${h.table} (${h.zone})`,
    `Atiende: ${h.vendor}`,
    `${h.terminal}  ${stamp(h.when)}`,
    RULE,
  ];
}

function bodyLines(lines: LineRow[]): string[] {
  const out: string[] = [];
  for (const l of lines) {
    if (isMenuElement(l)) {
      out.push(
        l.price_cents > 0
          ? pad(`   ${l.name}`, commaPrice(l.price_cents * l.quantity))
          : `   ${l.name}`,
      );
    } else {
      out.push(pad(`${l.quantity} x ${l.name}`, commaPrice(l.price_cents * l.quantity)));
    }
    const notes = notesText(l);
    if (notes !== '') out.push(`   (${notes})`.slice(0, WIDTH));
  }
  return out;
}

function totalCents(lines: LineRow[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.price_cents, 0);
}

function doc(kind: 'ticket' | 'receipt' | 'copy', lines: string[]): string {
  return JSON.stringify({ kind, width: WIDTH, lines });
}

/** The ticket as the card terminal prints it; a charged ticket says so. */
export function ticketDocument(h: TicketHeader, lines: LineRow[], paid: boolean): string {
  return doc('ticket', [
    ...headerLines(h),
    ...bodyLines(lines),
    RULE,
    pad('TOTAL', `${commaPrice(totalCents(lines))} EUR`),
    'IVA incluido',
    ...(paid ? ['', center('PAGADO CON TARJETA')] : []),
    '',
    center('Gracias por su visita'),
  ]);
}

function paymentFields(response: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>)
    .filter(
      ([k, v]) =>
        k !== 'orderId' &&
        k !== 'amount' &&
        k !== 'resultCode' &&
        (typeof v === 'string' || typeof v === 'number'),
    )
    .map(([k, v]) => `${k}: ${String(v)}`.slice(0, WIDTH));
}

function paymentDocument(
  kind: 'receipt' | 'copy',
  title: string,
  h: TicketHeader,
  p: PaymentInfo,
): string {
  return doc(kind, [
    center(h.company),
    center(title),
    RULE,
    `Ticket ${h.number} - Mesa ${h.table}`,
    stamp(h.when),
    `Pedido: ${p.orderId}`,
    ...paymentFields(p.response),
    RULE,
    pad('IMPORTE', `${commaPrice(p.amountCents)} EUR`),
    '',
    center(kind === 'receipt' ? 'Copia para el cliente' : 'Copia para el comercio'),
  ]);
}

export function receiptDocument(h: TicketHeader, p: PaymentInfo): string {
  return paymentDocument('receipt', 'JUSTIFICANTE DE PAGO', h, p);
}

export function copyDocument(h: TicketHeader, p: PaymentInfo): string {
  return paymentDocument('copy', 'JUSTIFICANTE DE PAGO', h, p);
}

/** One log line for a ticket printed on the back office's printer. */
export function printedTicketLine(h: TicketHeader, lines: LineRow[]): string {
  const items = lines.map((l) => {
    const text = isMenuElement(l)
      ? `  · ${l.name}`
      : `${l.quantity} x ${l.name} ${commaPrice(l.quantity * l.price_cents)}`;
    const notes = notesText(l);
    return notes === '' ? text : `${text} (${notes})`;
  });
  return `Mesa ${h.table} (${h.zone}) · ticket ${h.number} · ${h.vendor} · ${items.join('; ')} · Total ${commaPrice(totalCents(lines))} €`;
}
