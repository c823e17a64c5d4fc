/**
 * The eight routes of the screen stack and the parameters each may receive:
 * plain data only (the link is the screens' service, not a parameter), so the
 * navigation state stays serialisable.
 */
export type RootStackParamList = {
  Login: undefined;
  SelectTPV: {
    DatHwnd?: string;
    DatEmp?: unknown[];
    DatTPV?: unknown[];
    DatVend?: unknown[];
    isDarkMode?: string;
    /** Header controls published by the screen itself. */
    handleRemove?: () => void;
    title?: string;
  };
  SelectMesa: {
    DatHwnd?: string;
    DatArray?: unknown[];
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  SelectTicket: {
    DatHwnd?: string;
    DatArt?: unknown[];
    DatMesaZona?: unknown[];
    DatModificadores?: unknown[];
    /** The line a modifier list answers: the keys its request was sent with, [claarti, idregistro]. */
    DatModificadoresLinea?: unknown[];
    DatOrdenServicio?: unknown[];
    isDarkMode?: string;
    BotAtras?: () => void;
    BotCancelar?: () => void;
    title?: string;
  };
  SelectFamilia: {
    DatHwnd?: string;
    DatFami?: unknown[];
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  SelectArticulo: {
    DatHwnd?: string;
    DatArti?: unknown[];
    DatArtiComb?: unknown[];
    DatMenu?: unknown[];
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  SelectBuscar: {
    DatHwnd?: string;
    DatArt?: unknown[];
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  Ajustes: { isDarkMode?: string };
};

export type RouteName = keyof RootStackParamList;
export type RouteParams<R extends RouteName> = RootStackParamList[R];
