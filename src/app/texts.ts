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
    'No se ha podido confirmar el cobro en el datáfono. Compruebe el último cobro antes de volver a cobrar.',
  /** Asked before charging a table whose last payment has an unknown outcome. */
  askWasCharged: '¿Se llegó a cobrar el último cobro de esta mesa en el datáfono?',
  /** The card was charged but the server will not hear of it from this device. */
  chargeRegistered: 'Cobro registrado en el datáfono: cierre el ticket desde el TPV.',
  /** An approval that the server has not received yet; it is sent at the next "Cobrar". */
  approvalPending:
    'Cobro aprobado pendiente de comunicar al servidor. No vuelva a cobrar esta mesa.',
  /** Asked before a new payment on a table that holds an approval the server has not taken. */
  askChargeBesideHeld: (held: string, amount: string) =>
    `Esta mesa tiene un cobro aprobado de ${held} sin comunicar al servidor. ¿Cobrar ${amount} en el datáfono?`,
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
  heldRow: (table: string, amount: string, when: string, code: string) =>
    `Mesa ${table} · ${amount} · ${when} · Autorización ${code === '' ? '-' : code}`,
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
} as const;
