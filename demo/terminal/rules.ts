/**
 * What the simulated card terminal answers. A tester picks the outcome of a
 * charge with the amount's cents and the outcome of a print with a marker in
 * the document, so every result the app knows can be reached from the screen.
 */

export interface InitSettings {
  user: string;
  password: string;
}

export interface TerminalReply {
  /** HTTP status; the app reads the body whatever the status. */
  status: number;
  /** A JSON object, or a plain text standing for a broken answer. */
  body: Record<string, unknown> | string;
}

function json(body: Record<string, unknown>): TerminalReply {
  return { status: 200, body };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A user named "error" and a number (e.g. "error-1004") answers that code. */
const INIT_TRIGGER = /^error(-?\d+)$/i;

export function initReply(
  text: string,
  settings: InitSettings,
  alreadyDone: boolean,
): TerminalReply {
  const body = parseObject(text);
  if (body === null) {
    return json({ resultCode: -1007, resultMessage: 'Error de formato de datos de entrada' });
  }
  const { user, password } = body;
  if (typeof user !== 'string' || typeof password !== 'string' || user === '') {
    return json({ resultCode: -1006, resultMessage: 'Datos faltantes' });
  }
  const trigger = INIT_TRIGGER.exec(user);
  if (trigger !== null) {
    return json({ resultCode: Number(trigger[1]), resultMessage: `Error simulado ${trigger[1]}` });
  }
  if (user !== settings.user || password !== settings.password) {
    return json({ resultCode: -1, resultMessage: 'Usuario o contraseña del servicio incorrectos' });
  }
  return alreadyDone
    ? json({ resultCode: 1000, resultMessage: 'El servicio de pago ya estaba inicializado' })
    : json({ resultCode: 0, resultMessage: 'Servicio de pago inicializado' });
}

/**
 * A payment or a print before the service was initialised with its login.
 * Each endpoint answers with a code of its own table that the app shows for
 * what it is: "912 - Sistema no disponible", a refusal that charged nothing
 * (the service's -1003 is no payment code, and the app would have to treat it
 * as an outcome it cannot tell), and "-1001 - Error de impresión" (-1003 of
 * the printer means an image that did not fit its buffer).
 */
export function notInitialisedReply(pathName: string): TerminalReply {
  return pathName === '/v1/device/printer'
    ? json({ result: -1001, resultMessage: 'El servicio no está inicializado' })
    : json({
        resultCode: 912,
        resultMessage: 'Sistema no disponible: el servicio de pago no está inicializado',
      });
}

/** Refusals by the amount's cents; any cents not listed are approved. */
export const PAYMENT_BY_CENTS: Readonly<Record<number, { code: number; message: string }>> = {
  99: { code: 105, message: 'Rechazado' },
  98: { code: 12, message: 'Operación cancelada' },
  97: { code: 100, message: 'Error del terminal' },
  96: { code: 106, message: 'Rechazado: límite de PIN excedido' },
  95: { code: 117, message: 'Rechazado: PIN incorrecto' },
  94: { code: 126, message: 'Rechazado: bloqueo de PIN no válido' },
  93: { code: 127, message: 'Rechazado: datos de tarjeta no válidos' },
  92: { code: 180, message: 'Rechazado: tarjeta no admitida' },
  91: { code: 201, message: 'No procesado' },
  90: { code: 909, message: 'Error del sistema' },
  89: { code: 912, message: 'Sistema no disponible' },
  88: { code: 916, message: 'MAC inválido' },
  87: { code: 948, message: 'Fecha y hora de terminal local no válidas' },
  86: { code: 999, message: 'Código desconocido' },
};

/** Cents that make the terminal answer a body that is not JSON (a failed exchange). */
export const BROKEN_ANSWER_CENTS = 85;

export function centsOf(amount: number): number {
  return Math.round(Math.abs(amount) * 100) % 100;
}

export interface PaymentContext {
  /** Operation number given to approvals, so each receipt differs. */
  sequence: number;
  now: Date;
}

export function paymentReply(text: string, context: PaymentContext): TerminalReply {
  const body = parseObject(text);
  if (body === null) {
    return json({ resultCode: -1007, resultMessage: 'Error de formato de datos de entrada' });
  }
  const { orderId, amount } = body;
  if (orderId === undefined || orderId === null || orderId === '' || amount === undefined) {
    return json({ resultCode: -1006, resultMessage: 'Datos faltantes' });
  }
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    return json({ resultCode: -1007, resultMessage: 'Importe no válido' });
  }
  const cents = centsOf(amount);
  if (cents === BROKEN_ANSWER_CENTS) {
    return { status: 500, body: 'Fallo interno del servicio de pago' };
  }
  const refusal = PAYMENT_BY_CENTS[cents];
  if (refusal !== undefined) {
    return json({ resultCode: refusal.code, resultMessage: refusal.message, orderId, amount });
  }
  const number = String(context.sequence).padStart(6, '0');
  return json({
    resultCode: 0,
    resultMessage: 'Operación aprobada',
    // Echoed with its JSON type unchanged: the app hands it back to the server.
    orderId,
    amount,
    currency: 'EUR',
    authorizationCode: String((context.sequence * 7919) % 1000000).padStart(6, '0'),
    transactionId: `DEMO${number}`,
    cardBrand: 'VISA',
    cardNumber: '************4242',
    date: context.now.toISOString(),
  });
}

/** "#IMPRESORA=-1005#" anywhere in a document answers that result instead of printing. */
const PRINT_TRIGGER = /#IMPRESORA=(-?\d+)#/;

export function printResult(document: string, forced: number | null): number {
  if (forced !== null) return forced;
  if (document.trim() === '') return -1006;
  const trigger = PRINT_TRIGGER.exec(document);
  return trigger === null ? 0 : Number(trigger[1]);
}

/**
 * How the demo terminal can misbehave with a payment, on request, so that the
 * app's handling of a charge whose answer goes astray can be seen:
 * - "none": answers at once;
 * - "approve-drop": approves the payment, then drops the connection without
 *   answering (the card is charged, the app never hears of it);
 * - "late": answers only after the delay set (the card holder takes long);
 * - "unreadable": answers a body that is not JSON.
 */
export type PaymentFault = 'none' | 'approve-drop' | 'late' | 'unreadable';

export const PAYMENT_FAULTS: readonly PaymentFault[] = [
  'none',
  'approve-drop',
  'late',
  'unreadable',
];

export function parsePaymentFault(text: string | undefined): PaymentFault {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return 'none';
  const fault = PAYMENT_FAULTS.find((f) => f === value);
  if (fault === undefined) {
    throw new Error(
      `DEMO_TERMINAL_FAULT: "${text}" no es válido (use ${PAYMENT_FAULTS.join(', ')})`,
    );
  }
  return fault;
}

/** A second payment for an order already approved: the terminal will not charge it twice. */
export function repeatedOrderReply(orderId: unknown, amount: unknown): TerminalReply {
  return json({
    resultCode: 201,
    resultMessage: 'No procesado: el pedido ya está cobrado',
    orderId,
    amount,
  });
}

/** The order of a payment body, as the text it is remembered by; null when it has none. */
export function orderKey(text: string): string | null {
  const body = parseObject(text);
  if (body === null || body.orderId === undefined || body.orderId === null) return null;
  return JSON.stringify(body.orderId);
}
