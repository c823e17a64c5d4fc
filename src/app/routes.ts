import type { WebSocketClass } from '../link/WebSocketClass';

/** The eight routes of the screen stack and the parameters each may receive. */
export type RootStackParamList = {
  Login: undefined;
  SelectTPV: {
    DatHwnd?: string;
    DatEmp?: unknown[];
    DatTPV?: unknown[];
    DatVend?: unknown[];
    SocketWS?: WebSocketClass;
    isDarkMode?: string;
    /** Header controls published by the screen itself. */
    handleRemove?: () => void;
    title?: string;
  };
  SelectMesa: {
    DatHwnd?: string;
    DatArray?: unknown[];
    SocketWS?: WebSocketClass;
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
    SocketWS?: WebSocketClass;
    isDarkMode?: string;
    BotAtras?: () => void;
    BotCancelar?: () => void;
    title?: string;
  };
  SelectFamilia: {
    DatHwnd?: string;
    DatFami?: unknown[];
    SocketWS?: WebSocketClass;
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  SelectArticulo: {
    DatHwnd?: string;
    DatArti?: unknown[];
    DatArtiComb?: unknown[];
    DatMenu?: unknown[];
    SocketWS?: WebSocketClass;
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  SelectBuscar: {
    DatHwnd?: string;
    DatArt?: unknown[];
    SocketWS?: WebSocketClass;
    isDarkMode?: string;
    BotAtras?: () => void;
  };
  Ajustes: { isDarkMode?: string };
};

export type RouteName = keyof RootStackParamList;
export type RouteParams<R extends RouteName> = RootStackParamList[R];
