/**
 * The demo restaurant: what a fresh data folder holds, and what a reset
 * brings back. Keys are short digit texts, as the back office of a real
 * restaurant hands them out; the app sends them back unescaped, so none of
 * them may hold a double quote, a slash or "@?". No text holds a character
 * above code 255 (no "€"): every reply may travel scrambled, and scrambling
 * works on single-byte characters only.
 */

export interface SeedUser {
  name: string;
  password: string;
  fullName: string;
}

export interface SeedTerminal {
  key: string;
  name: string;
  /** Zone keys offered on this terminal, in display order; none = "TPV sin zonas o mesas". */
  zones: string[];
  /** After a card payment: print the receipt / the merchant's copy on the card terminal. */
  printsReceipt: boolean;
  printsCopy: boolean;
}

export interface SeedZone {
  key: string;
  name: string;
  tables: [key: string, name: string][];
}

export interface SeedFamily {
  key: string;
  name: string;
  parent: string | null;
}

export interface SeedArticle {
  key: string;
  /** "1" plain, "2" combinable, "3" combined (offered only through a combinable article). */
  type: '1' | '2' | '3';
  name: string;
  ref: string;
  price: number;
  family: string | null;
  /** Kitchen group (service order) of a line of this article outside a menu. */
  group: string;
  modifiers: string | null;
  /** Set on the article that stands for a set menu. */
  menu?: string;
}

export interface SeedMenuCourse {
  name: string;
  group: string;
  /** [article key, supplement in cents] */
  items: [string, number][];
}

export interface SeedMenu {
  key: string;
  name: string;
  courses: SeedMenuCourse[];
}

export interface SeedLine {
  article: string;
  quantity: number;
  modifiers?: string[];
  note?: string;
  /** Dishes of a menu line, by article key, each in its course's kitchen group. */
  dishes?: string[];
}

export interface SeedTicket {
  number: number;
  table: string;
  company: string;
  terminal: string;
  vendor: string;
  lines: SeedLine[];
}

export const USERS: SeedUser[] = [
  { name: 'camarero', password: '1234', fullName: 'Camarero de sala' },
  { name: 'encargado', password: 'zeb2026', fullName: 'Encargada de turno' },
  { name: 'sala "vip"', password: 'vip2026', fullName: 'Sala VIP' },
];

export const COMPANIES: [string, string][] = [
  ['1', 'Casa Zeb'],
  ['2', 'Zeb Playa, S.L.'],
];

export const TERMINALS: SeedTerminal[] = [
  { key: '1', name: 'TPV Barra', zones: ['1', '2', '3'], printsReceipt: true, printsCopy: true },
  { key: '2', name: 'TPV Terraza', zones: ['2', '1'], printsReceipt: true, printsCopy: false },
  { key: '3', name: 'TPV Almacén', zones: [], printsReceipt: false, printsCopy: false },
];

export const VENDORS: [string, string][] = [
  ['1', 'Ana'],
  ['2', 'Luis'],
  ['3', 'Carmen'],
  ['4', 'Jorge'],
];

export const ZONES: SeedZone[] = [
  {
    key: '1',
    name: 'Salón',
    tables: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => [String(n), `Mesa ${n}`]),
  },
  {
    key: '2',
    name: 'Terraza',
    tables: [1, 2, 3, 4, 5, 6].map((n) => [String(20 + n), `Sombrilla ${n}`]),
  },
  {
    key: '3',
    name: 'Barra',
    tables: [1, 2, 3, 4].map((n) => [String(30 + n), `Taburete ${n}`]),
  },
];

export const SERVICE_ORDERS: [string, string][] = [
  ['1', 'Entrantes'],
  ['2', 'Primeros'],
  ['3', 'Segundos'],
  ['4', 'Postres'],
  ['5', 'Bebidas'],
  ['6', 'Cafés'],
];

export const MODIFIER_GROUPS: { key: string; name: string; modifiers: [string, string][] }[] = [
  {
    key: '1',
    name: 'Punto de la carne',
    modifiers: [
      ['11', 'Poco hecho'],
      ['12', 'Al punto'],
      ['13', 'Muy hecho'],
      ['14', 'Sin sal'],
    ],
  },
  {
    key: '2',
    name: 'Bebidas',
    modifiers: [
      ['21', 'Con hielo'],
      ['22', 'Sin hielo'],
      ['23', 'Con limón'],
      ['24', 'Del tiempo'],
      ['25', 'Muy fría'],
    ],
  },
  {
    key: '3',
    name: 'Cocina',
    modifiers: [
      ['31', 'Sin sal'],
      ['32', 'Sin gluten'],
      ['33', 'Sin cebolla'],
      ['34', 'Salsa aparte'],
      ['35', 'Picante'],
    ],
  },
  {
    key: '4',
    name: 'Café',
    modifiers: [
      ['41', 'Leche fría'],
      ['42', 'Leche de avena'],
      ['43', 'Sacarina'],
      ['44', 'Descafeinado'],
      ['45', 'Largo'],
      ['46', 'Corto'],
    ],
  },
];

export const FAMILIES: SeedFamily[] = [
  { key: '1', name: 'Bebidas', parent: null },
  { key: '2', name: 'Entrantes', parent: null },
  { key: '3', name: 'Principales', parent: null },
  { key: '4', name: 'Hamburguesas y bocadillos', parent: null },
  { key: '5', name: 'Postres', parent: null },
  { key: '6', name: 'Menús', parent: null },
  { key: '7', name: 'Pruebas datáfono', parent: null },
  { key: '11', name: 'Refrescos', parent: '1' },
  { key: '12', name: 'Cervezas', parent: '1' },
  { key: '13', name: 'Vinos', parent: '1' },
  { key: '14', name: 'Cafés e infusiones', parent: '1' },
  { key: '31', name: 'Carnes', parent: '3' },
  { key: '32', name: 'Pescados', parent: '3' },
];

function a(
  key: string,
  name: string,
  ref: string,
  price: number,
  family: string | null,
  group: string,
  modifiers: string | null,
  type: '1' | '2' | '3' = '1',
): SeedArticle {
  return { key, type, name, ref, price, family, group, modifiers };
}

export const ARTICLES: SeedArticle[] = [
  // Refrescos
  a('101', 'Coca-Cola', '10', 220, '11', '5', '2'),
  a('102', 'Coca-Cola Zero', '11', 220, '11', '5', '2'),
  a('103', 'Fanta Naranja', '12', 220, '11', '5', '2'),
  a('104', 'Agua mineral', '13', 180, '11', '5', '2'),
  a('105', 'Agua con gas', '14', 200, '11', '5', '2'),
  a('106', 'Zumo de naranja natural', '15', 320, '11', '5', '2'),
  a('107', 'Tónica', '16', 230, '11', '5', '2'),
  // Cervezas
  a('111', 'Caña', '20', 220, '12', '5', '2'),
  a('112', 'Doble', '21', 300, '12', '5', '2'),
  a('113', 'Tercio', '22', 320, '12', '5', '2'),
  a('114', 'Cerveza sin alcohol', '23', 280, '12', '5', '2'),
  a('115', 'Clara con limón', '24', 250, '12', '5', '2'),
  // Vinos (no modifiers)
  a('121', 'Copa de Rioja crianza', '30', 350, '13', '5', null),
  a('122', 'Copa de Ribera del Duero', '31', 380, '13', '5', null),
  a('123', 'Copa de Albariño', '32', 360, '13', '5', null),
  a('124', 'Copa de Verdejo', '33', 320, '13', '5', null),
  a('125', 'Botella de Rioja crianza', '34', 1600, '13', '5', null),
  a('126', 'Tinto de verano', '35', 300, '13', '5', '2'),
  // Cafés e infusiones
  a('131', 'Café solo', '40', 130, '14', '6', '4'),
  a('132', 'Café cortado', '41', 140, '14', '6', '4'),
  a('133', 'Café con leche', '42', 160, '14', '6', '4'),
  a('134', 'Carajillo', '43', 200, '14', '6', '4'),
  a('135', 'Infusión', '44', 150, '14', '6', null),
  a('136', 'Chocolate caliente', '45', 220, '14', '6', null),
  // Entrantes
  a('201', 'Patatas bravas', '50', 550, '2', '1', '3'),
  a('202', 'Croquetas caseras', '51', 750, '2', '1', '3'),
  a('203', 'Ensalada mixta', '52', 700, '2', '1', '3'),
  a('204', 'Gazpacho', '53', 500, '2', '1', '3'),
  a('205', 'Jamón ibérico', '54', 1800, '2', '1', null),
  a('206', 'Calamares a la romana', '55', 950, '2', '1', '3'),
  a('207', 'Pimientos de Padrón', '56', 650, '2', '1', '3'),
  a('208', 'Tortilla de patatas', '57', 600, '2', '1', '3'),
  a('209', 'Sopa de picadillo', '58', 550, '2', '1', '3'),
  // Carnes
  a('301', 'Entrecot de ternera', '60', 1950, '31', '3', '1'),
  a('302', 'Solomillo ibérico', '61', 1700, '31', '3', '1'),
  a('303', 'Pollo asado', '62', 1100, '31', '3', '3'),
  a('304', 'Chuletillas de cordero', '63', 1850, '31', '3', '1'),
  a('305', 'Lomo con pimientos', '64', 1200, '31', '3', '3'),
  // Pescados
  a('311', 'Merluza a la romana', '70', 1400, '32', '3', '3'),
  a('312', 'Bacalao al pil-pil', '71', 1650, '32', '3', '3'),
  a('313', 'Lubina a la espalda', '72', 1750, '32', '3', '3'),
  a('314', 'Pulpo a la gallega', '73', 1500, '32', '3', '3'),
  // Hamburguesas y bocadillos: combinable with a side
  a('401', 'Hamburguesa clásica', '80', 950, '4', '3', '1', '2'),
  a('402', 'Hamburguesa con queso', '81', 1050, '4', '3', '1', '2'),
  a('403', 'Bocadillo de calamares', '82', 650, '4', '3', '3', '2'),
  a('404', 'Sándwich mixto', '83', 450, '4', '3', null, '2'),
  a('405', 'Bocadillo de jamón', '84', 600, '4', '3', null),
  // Sides, in no family: offered through a combinable article at the combined price; found by
  // their reference they sell on their own at these prices.
  a('901', 'Patatas fritas', '90', 300, null, '3', '3', '3'),
  a('902', 'Ensalada verde', '91', 350, null, '3', '3', '3'),
  a('903', 'Aros de cebolla', '92', 350, null, '3', '3', '3'),
  a('904', 'Refresco mediano', '93', 220, null, '5', '2', '3'),
  // Postres (no modifiers)
  a('501', 'Flan casero', '100', 400, '5', '4', null),
  a('502', 'Tarta de queso', '101', 500, '5', '4', null),
  a('503', 'Natillas', '102', 400, '5', '4', null),
  a('504', 'Fruta del tiempo', '103', 350, '5', '4', null),
  a('505', 'Helado (dos bolas)', '104', 450, '5', '4', null),
  a('506', 'Crema catalana', '105', 450, '5', '4', null),
  // Menus
  { ...a('601', 'Menú del día', '110', 1450, '6', '0', null), menu: '1' },
  { ...a('602', 'Menú degustación', '111', 3800, '6', '0', null), menu: '2' },
  // Dishes of the tasting menu, in no family: browsing reaches them only through the menu;
  // found by their reference they sell on their own at these prices.
  a('701', 'Crema de calabaza', '120', 400, null, '1', null),
  a('702', 'Tartar de atún', '121', 1400, null, '1', null),
  a('703', 'Vieira a la plancha', '122', 900, null, '1', null),
  a('704', 'Sorbete de limón', '123', 350, null, '4', null),
  a('705', 'Coulant de chocolate', '124', 600, null, '4', null),
  // Pruebas datáfono: the demo card terminal picks its answer by the cents of
  // the amount, so one of these alone on a table makes a charge fail that way.
  a('801', 'Prueba rechazo', '130', 199, '7', '1', null),
  a('802', 'Prueba cancelación', '131', 198, '7', '1', null),
  a('803', 'Prueba error del terminal', '132', 197, '7', '1', null),
  a('804', 'Prueba código desconocido', '133', 186, '7', '1', null),
  a('805', 'Prueba sin respuesta', '134', 185, '7', '1', null),
];

/** [combinable, combined, price of the side when combined, in cents] */
export const COMBINATIONS: [string, string, number][] = [
  ['401', '901', 150],
  ['401', '902', 200],
  ['401', '903', 200],
  ['401', '904', 150],
  ['402', '901', 150],
  ['402', '902', 200],
  ['402', '903', 200],
  ['402', '904', 150],
  ['403', '901', 150],
  ['403', '904', 150],
  ['404', '901', 150],
];

export const MENUS: SeedMenu[] = [
  {
    key: '1',
    name: 'Menú del día',
    courses: [
      {
        name: 'Primeros',
        group: '2',
        items: [
          ['203', 0],
          ['204', 0],
          ['209', 0],
        ],
      },
      {
        name: 'Segundos',
        group: '3',
        items: [
          ['303', 0],
          ['311', 0],
          ['305', 0],
          ['301', 400],
        ],
      },
      {
        name: 'Postres',
        group: '4',
        items: [
          ['501', 0],
          ['504', 0],
          ['503', 0],
        ],
      },
    ],
  },
  {
    key: '2',
    name: 'Menú degustación',
    courses: [
      { name: 'Aperitivo', group: '1', items: [['701', 0]] },
      {
        name: 'Entrante frío',
        group: '1',
        items: [
          ['702', 0],
          ['205', 0],
        ],
      },
      {
        name: 'Entrante caliente',
        group: '1',
        items: [
          ['703', 0],
          ['202', 0],
        ],
      },
      {
        name: 'Pescado',
        group: '3',
        items: [
          ['313', 0],
          ['312', 0],
        ],
      },
      {
        name: 'Carne',
        group: '3',
        items: [
          ['302', 0],
          ['304', 300],
        ],
      },
      { name: 'Prepostre', group: '4', items: [['704', 0]] },
      {
        name: 'Postre',
        group: '4',
        items: [
          ['705', 0],
          ['502', 0],
        ],
      },
    ],
  },
];

/** Tickets already open when the demo starts. */
export const TICKETS: SeedTicket[] = [
  {
    number: 1001,
    table: '2',
    company: '1',
    terminal: '1',
    vendor: '1',
    lines: [
      { article: '111', quantity: 2, modifiers: ['Muy fría'] },
      { article: '104', quantity: 1 },
      { article: '601', quantity: 1, dishes: ['204', '303', '501'] },
    ],
  },
  {
    number: 1002,
    table: '31',
    company: '1',
    terminal: '1',
    vendor: '2',
    lines: [
      { article: '133', quantity: 1, modifiers: ['Leche de avena'] },
      { article: '208', quantity: 1, note: 'Poco cuajada' },
    ],
  },
];

/** Numbers handed out next: tickets and menu instances. */
export const FIRST_TICKET_NUMBER = 1003;
export const FIRST_MENU_INSTANCE = 501;
