import { UI_TEXTS } from '../ui/texts';

/**
 * Every text the waiter sees, in one place. They are the system's own and are
 * used exactly as they stand. The few that the shared widgets draw by
 * themselves ("Cerrar", "Continuar", the password eye's) are written in
 * src/ui/texts.ts and are part of this list.
 */
export const T = {
  ...UI_TEXTS,
  appTitle: 'ZEB TPV Hostelería',
  ok: 'OK',
  yes: 'Si',
  no: 'No',
  yesLeave: 'Sí',

  // Link and session
  commError: 'Error de comunicación',
  configError: 'Error de configuración',
  closedSocket: 'Se cerro socket',
  /** A frame that cannot be scrambled (a character outside Latin-1, such as "€"). */
  cannotSend:
    'No se puede enviar: el texto contiene caracteres no admitidos (por ejemplo "€"). Revise el texto e inténtelo de nuevo.',
  /** A scrambled text or key exchange from the server that cannot be decoded. */
  cannotRead: 'Error de comunicación: no se pudo descifrar la respuesta del servidor',
  /** The server closed an open connection without being asked to. */
  connectionLost: 'Se ha perdido la conexión con el servidor',
  /** A reply that is not valid JSON. */
  badReply: 'Respuesta no válida del servidor',
  /** A request that got no answer in time; requests still waiting were dropped. */
  timeoutDropped: (n: number) =>
    n === 0
      ? 'Sin respuesta del servidor. Vuelva a iniciar sesión.'
      : n === 1
        ? 'Sin respuesta del servidor. Se ha descartado 1 petición pendiente. Vuelva a iniciar sesión.'
        : `Sin respuesta del servidor. Se han descartado ${n} peticiones pendientes. Vuelva a iniciar sesión.`,

  /** Under the login error line while the app logs in again by itself after a drop. */
  reconnecting: 'Reconectando...',
  /** On the ticket opened again after a drop, when a change was awaited as the link went. */
  changeUnconfirmed:
    'No se pudo confirmar el último cambio antes de perder la conexión: compruebe el ticket.',

  // Login
  loginServerLabel: 'Introduce tu IP o BNS',
  loginServerPlaceholder: 'Ip o BNS',
  loginUserLabel: 'Usuario',
  loginUserPlaceholder: 'Nombre',
  loginPassLabel: 'Contraseña',
  loginPassPlaceholder: 'Contraseña',
  remember: 'Recordar última conexión',
  acceder: 'Acceder',
  loadingData: 'Cargando datos...',
  noServer: 'Debe introducir la BNS o IP',
  noUser: 'El usuario no puede estar vacio',
  noPass: 'Debe de indicar una contraseña',
  settings: 'Ajustes',
  help: 'Ayuda',
  logout: 'Cerrar sesión',

  // Login over TLS ("wss://" in the server text)
  /** "wss://" in front of a BNS code: the broker and the relay only speak plain. */
  secureBns: 'La conexión segura (wss://) necesita la IP del servidor: la BNS no la admite',
  /** A plain address on a page loaded over https, which the browser would block. */
  securePagePlain:
    'Página segura (https): el navegador bloquea las conexiones sin cifrar. Introduzca la IP con wss://',
  /** A BNS code on a page loaded over https: the broker and the relay are plain. */
  securePageBns:
    'Página segura (https): la BNS no admite conexión segura. Introduzca la IP con wss://',

  // Company, terminal and vendor
  selectTpvTitle: 'TPV y Vendedor',
  pickCompanyLabel: 'Seleccione Empresa:',
  pickTpvLabel: 'Seleccione TPV:',
  pickVendorLabel: 'Seleccione Vendedor:',
  pickCompany: 'Seleccione Empresa',
  pickTpv: 'Seleccione TPV',
  pickVendor: 'Seleccione Vendedor',
  leaveApp: '¿Desea cerrar la aplicación?',
  noZones: 'TPV sin zonas o mesas',
  missingCompany: 'Debe seleccionar una empresa',
  missingTpv: 'Debe seleccionar un TPV',
  missingVendor: 'Debe seleccionar un vendedor',

  // Zone and table
  selectMesaTitle: 'Zona y Mesa',
  pickZoneLabel: 'Seleccione Zona:',
  pickTableLabel: 'Seleccione Mesa:',
  pickZone: 'Seleccione Zona',
  pickTable: 'Seleccione Mesa',
  atras: 'Atrás',
  missingZone: 'Debe seleccionar una zona',
  missingTable: 'Debe seleccionar una mesa',

  // Ticket
  ticketTitle: 'Mesa Ticket: ',
  cancelar: 'Cancelar',
  totalLabel: 'Total:   ',
  euro: '€',
  comanda: 'Comanda',
  anadir: 'Añadir',
  imprimir: 'Imprimir',
  cobrar: 'Cobrar',
  menos: '-',
  mas: '+',
  suprimir: 'Supr.',
  notas: 'Notas',
  editarMenu: 'Editar Menú',
  askPrint: '¿Desea imprimir el Ticket?',
  askCharge: '¿Desea cobrar el Ticket?',
  askCancel: '¿Desea cancelar el Ticket?',
  emptyCharge: 'No es posible cobrar un ticket vacío.',
  negative: 'No es posible poner cantidades negativas',
  editMenuToAdd: 'Para sumar la cantidad edite el menú',
  comandaSent: 'Comanda enviada',
  comandaCancelled: 'La comanda se ha cancelado',
  /** A kitchen order whose session ended before the server answered it. */
  comandaUnconfirmed: 'No consta que la comanda se haya enviado. Vuelva a enviarla.',
  printing: 'Imprimiendo ticket...',
  printed: 'Ticket impreso',
  printCancelled: 'La impresión se ha cancelado',
  moreNotes: 'Más notas...',
  guardar: 'Guardar',
  serviceOrder: 'Orden Servicio',
  /** A refused change whose reply carries no text of its own. */
  refused: 'El servidor no ha aceptado el cambio',
  /** Where the lines would be, on a ticket without any. */
  emptyTicket: 'El ticket está vacío: pulse «Añadir» para pedir.',
  /** A line as this terminal's kitchen orders left it. */
  markSent: 'Enviado',
  markGrown: (units: string) => '+' + units + ' por enviar',
  markChanged: 'Cambiado, por enviar',
  /** A line's service order, under its text; said as such, not to be taken for a family. */
  lineServiceOrder: (name: string) => 'Orden: ' + name,
  /** The screen reader's word for the count on "Comanda". */
  toSendCount: (n: number) => (n === 1 ? '1 línea por enviar' : n + ' líneas por enviar'),

  // Catalogue
  familiasTitle: 'Familias',
  searchByRef: 'Buscar por referencia',
  noFamilies: 'TPV sin Familias o Artículos',
  articulosTitle: 'Artículos',
  zeroCount: 'Cantidad a 0',
  cancelCombined: 'Cancelar Combinado',
  cancelMenu: 'Cancelar Menú',
  addSelection: 'Añadir Selección',
  combinar: 'Combinar',
  selectSomething: 'Debe seleccionar algún artículo',
  refPrefix: 'ref. ',
  countPrefix: 'x',
  searchTitle: 'Búsqueda de artículos',
  searchHelp1: 'Búsqueda simple: Ej 20',
  searchHelp2: "Búsqueda múltiple con '/': Ej 20/30/40",
  searchPlaceholder: ' Introduzca referencia...',
  buscar: 'Buscar',
  /** The references of a search that found nothing, each in its own quotes. */
  noResults: (refs: readonly string[]) =>
    'Sin resultados para ' + refs.map((r) => '«' + r + '»').join(', ') + '.',
  /** A menu reply with more courses than the line instruction has slots for. */
  menuOverSix:
    'Este menú tiene más de seis platos; los siguientes no se pueden pedir desde el terminal.',

  // Catalogue: a selection kept across families, the search by name, staying after an add
  /** The families screen's count of what is chosen and not yet added. */
  chosenCount: (units: number) =>
    units === 1 ? '1 artículo elegido sin añadir' : units + ' artículos elegidos sin añadir',
  /** Asked before leaving the catalogue with something chosen and not added. */
  askDiscard: (units: number) =>
    units === 1
      ? 'Hay 1 artículo elegido sin añadir. ¿Descartar la selección?'
      : 'Hay ' + units + ' artículos elegidos sin añadir. ¿Descartar la selección?',
  /** The catalogue closed by a drop (or anything but the waiter) with a selection not sent. */
  selectionNotAdded: 'Se ha perdido la conexión: la selección no se ha añadido al ticket.',
  searchByNamePlaceholder: 'Buscar por nombre...',
  searchByNameLabel: 'Buscar artículo por nombre',
  /** The name search before any family of this server has been opened on this device. */
  nameIndexEmpty: 'Abra una familia para poder buscar sus artículos por nombre.',
  nameNoResults: (text: string) => 'Ningún artículo leído se llama «' + text + '».',
  /** Staying in the catalogue after an add: what went to the ticket in this visit. */
  addedSoFar: (units: number, total: string) =>
    (units === 1 ? '1 artículo añadido' : units + ' artículos añadidos') +
    ' · Total ticket: ' +
    total +
    ' €',
  nothingAddedYet: 'Nada añadido todavía en esta visita',
  addingSelection: 'Añadiendo la selección...',

  // Ticket: what went to the kitchen, after a reload and after a deletion
  /** A line sent to the kitchen and deleted since: its cancellation goes with the next order. */
  markAnnulled: 'Anulado, por enviar',
  /** Asked before deleting a line that the kitchen already has. */
  askDeleteSent: (name: string) =>
    '«' + name + '» ya se ha enviado a cocina. ¿Desea suprimirlo? La anulación quedará por enviar.',

  // Ajustes: the waiter's preferences
  preferencesTitle: 'Preferencias',
  prefStayInCatalogue: 'Seguir en el catálogo tras añadir',
  prefStayInCatalogueNote:
    'Tras «Añadir Selección» la familia sigue abierta, con lo añadido y el total del ticket.',
  prefBriefAlerts: 'Avisos breves',
  prefBriefAlertsNote:
    'Los avisos de éxito se cierran solos a los 2 segundos; las preguntas y los errores, nunca.',

  // Printing and charging
  printError: 'Error de impresión',
  cannotCharge: 'No es posible cobrar ticket',
  finished: 'Finalizado correctamente',
  askCopy: '¿Desea imprimir copia?',
  askPrintTicket: '¿Desea imprimir el ticket?',
  /** Over the ticket while the card terminal takes the payment. */
  charging: 'Cobrando...',
  /** Over the ticket once the card is charged, while the receipt prints. */
  chargeApproved: (amount: string) => 'Cobro aprobado: ' + amount + ' €',
  /** The payment request got no readable answer: the card may have been charged. */
  chargeUnknown:
    'No se ha podido confirmar el cobro en el datáfono. Compruebe el último cobro en el datáfono antes de volver a cobrar: queda en Ajustes, Cobros sin comunicar.',
  /** Asked before charging a table whose last payment has an unknown outcome; `when` from `whenSaid`. */
  askWasCharged: (amount: string, when: string) =>
    `¿Se llegó a cobrar en el datáfono el cobro de ${amount}${when === '' ? '' : ' ' + when}?`,
  /** The card was charged but the server will not hear of it from this device. */
  chargeRegistered:
    'Cobro registrado en el datáfono: cierre el ticket desde el TPV. Queda en Ajustes, Cobros sin comunicar.',
  /** An approval that the server has not received yet; it is sent at the next "Cobrar". */
  approvalPending:
    'Cobro aprobado pendiente de comunicar al servidor. No vuelva a cobrar esta mesa. Queda en Ajustes, Cobros sin comunicar.',
  /** Asked before a new payment on a table that holds an approval the server has not taken. */
  askChargeBesideHeld: (held: string, when: string, amount: string) =>
    `Esta mesa tiene un cobro aprobado de ${held}${when === '' ? '' : ' ' + when} sin comunicar al servidor. ¿Cobrar ${amount} en el datáfono?`,
  /** The server refused a held approval and said nothing of its own. */
  approvalRefused:
    'El servidor no ha aceptado el cobro aprobado: queda guardado en Ajustes, Cobros sin comunicar.',
  /** A pending approval reached the server after all. */
  approvalDelivered: 'Cobro aprobado comunicado al servidor.',
  journalNotSaved:
    'No se ha podido guardar el registro del cobro en este dispositivo: no se ha cobrado.',
  /** A change of the charge record after the card was asked could not be stored. */
  journalNotUpdated: 'No se ha podido actualizar el registro de cobros de este dispositivo.',
  journalUnreadable:
    'No se ha podido leer el registro de cobros de este dispositivo: no se puede cobrar.',
  /** Ajustes: the approvals the device holds. */
  heldTitle: 'Cobros sin comunicar',
  heldNone: 'No hay cobros sin comunicar.',
  heldResolve: 'Resuelto en el TPV',
  askHeldResolved: '¿Está registrado este cobro en el TPV?',
  heldNotSaved: 'No se ha podido guardar el cambio en este dispositivo.',
  heldRow: (parts: {
    state: string;
    server: string;
    table: string;
    amount: string;
    when: string;
    order: string;
    code: string;
    refusal: string;
  }) =>
    [
      parts.state,
      parts.server,
      `Mesa ${parts.table}`,
      parts.amount,
      parts.when,
      `Pedido ${parts.order === '' ? '-' : parts.order}`,
      `Autorización ${parts.code === '' ? '-' : parts.code}`,
      ...(parts.refusal === '' ? [] : [`Servidor: «${parts.refusal}»`]),
    ]
      .filter((p) => p !== '')
      .join(' · '),
  // Charges whose outcome is open (the charge journal)
  /** "de las 03:00" for a time of today, "del 31/12/2026 a las 03:00" for another day. */
  whenSaid: (date: string, time: string) =>
    date === '' ? `de las ${time}` : `del ${date} a las ${time}`,
  /** "Cobrar" while an earlier payment of the table may still be running on the terminal. */
  chargeMayBeRunning: (time: string) =>
    `Un cobro de esta mesa puede estar en curso en el datáfono desde las ${time}: espere a que termine o compruébelo en el datáfono. Queda en Ajustes, Cobros sin comunicar.`,
  /** A held approval of the same amount under another order: only the waiter knows whose it is. */
  askHeldIsThisTicket: (amount: string, when: string, code: string) =>
    `Esta mesa tiene un cobro aprobado de ${amount}${when === '' ? '' : ' ' + when} (autorización ${code === '' ? '-' : code}) sin comunicar al servidor. ¿Es de este ticket?`,
  /** The entry a question was about changed before the answer: the answer did nothing. */
  entryChanged: (amount: string, now: string) =>
    `Mientras se preguntaba, el cobro de ${amount} ha cambiado: ${now}. No se ha hecho nada; vuelva a pulsar «Cobrar».`,
  changedApproved: 'el datáfono lo ha aprobado',
  changedRefused: 'el datáfono lo ha rechazado',
  changedCharged: 'consta como cobrado en el datáfono',
  changedSettled: 'se ha resuelto en el TPV',
  changedGone: 'ya no está pendiente en este dispositivo',
  changedUnknown: 'su resultado sigue sin conocerse',
  amountInvalid: (amount: string) =>
    `El importe recibido del servidor no es válido: «${amount}». No se ha cobrado.`,
  /** The terminal's code 201: that order was charged by an earlier payment. */
  alreadyCharged:
    'El datáfono indica que este pedido ya está cobrado: no se ha vuelto a cobrar. Queda en Ajustes, Cobros sin comunicar, para cerrarlo desde el TPV.',
  terminalOff: 'El datáfono está desactivado en Ajustes: no se ha cobrado.',
  /** Ajustes, "Cobros sin comunicar": the state of each entry in words. */
  heldStates: {
    approved: 'Aprobado sin comunicar',
    sent: 'Resultado desconocido',
    charged: 'Cobrado en el datáfono sin comunicar',
    refused: 'Rechazado, pendiente de comunicar',
  },
  heldSettled: (when: string) => `Resuelto en el TPV el ${when}`,
  heldUndo: 'Deshacer',
  askHeldUndo: '¿Volver a dejar este cobro como no resuelto?',
  journalUnreadableShown:
    'El registro de cobros de este dispositivo no se puede leer: no se cobra con tarjeta hasta resolverlo. Contenido guardado:',
  journalStartNew: 'Guardar copia y empezar un registro nuevo',
  askJournalStartNew:
    '¿Guardar una copia del registro que no se puede leer y empezar un registro de cobros nuevo?',
  journalCopied: (key: string) => `Copia guardada como «${key}». Se ha empezado un registro nuevo.`,
  journalCopyFailed: 'No se ha podido guardar la copia: el registro no se ha cambiado.',

  /** Card terminal payment service start-up, by result code; 1000, -1000 and 0 are success. */
  initResults: {
    '-1001': '-1001 - El servicio está ocupado',
    '-1002': '-1002 - El servicio de pago no está activo',
    '-1003': '-1003 - El servicio de pago no está inicializado',
    '-1004': '-1004 - La conexión a Internet no está presente',
    '-1005': '-1005 - Error de hardware',
    '-1006': '-1006 - Datos faltantes',
    '-1007': '-1007 - Error de formato de datos de entrada',
  },
  /** A start-up refusal whose code has no text and that brings no message of its own. */
  initRefused: 'No se ha podido inicializar el servicio de pago del datáfono',
  /** Card terminal printer, by result; 0 is success, anything else without a row is printError. */
  printResults: {
    '-1001': '-1001 - Error de impresión',
    '-1002': '-1002 - No se pudo establecer la cadena en el búfer',
    '-1003': '-1003 - No se pudo establecer la imágen en el búfer',
    '-1004': '-1004 - Impresora ocupada',
    '-1005': '-1005 - Sin papel',
    '-1006': '-1006 - Paquete incorrecto',
    '-1009': '-1009 - La impresión no ha terminado',
    '-1999': '-1999 - Error de excepción',
  },
  /** Card payment, by result code; 0 is approval, anything else without a row is cannotCharge. */
  chargeResults: {
    '12': '12 - Operación cancelada',
    '100': '100 - Error del terminal',
    '105': '105 - Rechazado',
    '106': '106 - Rechazado: límite de PIN excedido',
    '117': '117 - Rechazado: PIN incorrecto',
    '126': '126 - Rechazado: bloqueo de PIN no válido',
    '127': '127 - Rechazado: datos de tarjeta no válidos',
    '180': '180 - Rechazado: tarjeta no admitida',
    '201': '201 - No procesado',
    '909': '909 - Error del sistema',
    '912': '912 - Sistema no disponible',
    '916': '916 - MAC inválido',
    '948': '948 - Fecha y hora de terminal local no válidas',
  },

  // Card terminal settings
  ajustesTitle: 'Ajustes',
  hasTerminal: 'Dispone de datáfono Sunmi P2 Pro',
  gpUserLabel: 'Usuario',
  gpPassLabel: 'Contraseña',
  gpIpLabel: 'IP Sumni',
  allRequired: '*Todos los campos son obligatorios',
  saveChanges: 'Guardar Cambios',
  gpNoUser: 'El usuario no puede estar vacío',
  gpNoPass: 'La contraseña no puede estar vacía',
  gpNoIp: 'La IP no puede estar vacía',
  gpSaved: 'Los datos se han guardado correctamente',
  gpSaveError: 'Ha ocurrido un error al guardar los datos',

  // A bad network: what went out unanswered, what could not go out, what is on its way
  /** A kitchen order that went out and whose answer never came: its slip may have printed. */
  comandaUnknown:
    'No se pudo confirmar si la comanda llegó a cocina: compruébelo antes de volver a enviarla.',
  /** A line as that unanswered kitchen order had it. */
  markUnconfirmed: 'Sin confirmar',
  /** A tap whose request could not go out at all (no connection). */
  notSent: 'No se ha podido enviar al servidor: no hay conexión. Inténtelo de nuevo.',
  /** Units of a line on their way to the server, shown on the line until the answer. */
  onTheWayUnits: (n: number) => (n > 0 ? '+' : '') + String(n) + ' en camino',
  /** Another change of a line (notes, service order, deletion) on its way. */
  onTheWayChange: 'Cambio en camino',
  /** Over the screen while a tap's request has waited some seconds for its answer. */
  waitingServer: 'Esperando respuesta del servidor...',

  // The charge said plainly
  /** "Cobrar" on a ticket whose lines this terminal has not sent to the kitchen. */
  askChargeUnsent: (n: number) =>
    (n === 1 ? 'Hay 1 línea por enviar a cocina. ' : `Hay ${n} líneas por enviar a cocina. `) +
    '¿Desea cobrar el Ticket?',
} as const;
