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
    title?: string;
  };
  SelectMesa: {
    DatHwnd?: string;
    DatArray?: unknown[];
    isDarkMode?: string;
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
    title?: string;
  };
  SelectFamilia: {
    DatHwnd?: string;
    DatFami?: unknown[];
    isDarkMode?: string;
  };
  SelectArticulo: {
    DatHwnd?: string;
    DatArti?: unknown[];
    DatArtiComb?: unknown[];
    DatMenu?: unknown[];
    isDarkMode?: string;
  };
  SelectBuscar: {
    DatHwnd?: string;
    DatArt?: unknown[];
    isDarkMode?: string;
  };
  Ajustes: { isDarkMode?: string };
};

export type RouteName = keyof RootStackParamList;
/**
 * `RouteParams<'Login'>` is undefined, so code generic over routes has to allow for no parameters
 * at all.
 */
export type RouteParams<R extends RouteName> = RootStackParamList[R];
