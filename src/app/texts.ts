/**
 * Every text the waiter sees, in one place. They are the system's own and are
 * used exactly as they stand.
 */
export const T = {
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
  /** A reply that is not valid JSON. */
  badReply: 'Respuesta no válida del servidor',
  /** A request that got no answer in time; requests still waiting were dropped. */
  timeoutDropped: (n: number) =>
    n === 1
      ? 'Sin respuesta del servidor. Se ha descartado 1 petición pendiente.'
      : `Sin respuesta del servidor. Se han descartado ${n} peticiones pendientes.`,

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
  showPass: 'Mostrar contraseña',
  hidePass: 'Ocultar contraseña',
  settings: 'Ajustes',
  help: 'Ayuda',
  logout: 'Cerrar sesión',

  // Company, terminal and vendor
  selectTpvTitle: 'TPV y Vendedor',
  pickCompanyLabel: 'Seleccione Empresa:',
  pickTpvLabel: 'Seleccione TPV:',
  pickVendorLabel: 'Seleccione Vendedor:',
  pickCompany: 'Seleccione Empresa',
  pickTpv: 'Seleccione TPV',
  pickVendor: 'Seleccione Vendedor',
  continuar: 'Continuar',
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
  printing: 'Imprimiendo ticket...',
  printed: 'Ticket impreso',
  printCancelled: 'La impresión se ha cancelado',
  moreNotes: 'Más notas...',
  guardar: 'Guardar',
  serviceOrder: 'Orden Servicio',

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

  // Printing and charging
  printError: 'Error de impresión',
  cannotCharge: 'No es posible cobrar ticket',
  finished: 'Finalizado correctamente',
  askCopy: '¿Desea imprimir copia?',
  askPrintTicket: '¿Desea imprimir el ticket?',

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
