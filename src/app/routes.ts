import type { ActuacionActivada, FichaActivada, NivelActivado } from '../service/records';

/** The drawer's routes, in drawer order: the first is where the app opens. */
export const ROUTES = [
  'IxasScreen',
  'ResumenScreen',
  'NivelesScreen',
  'DisponibilidadesScreen',
  'FichaNivelScreen',
  'FichasScreen',
  'ActuacionesScreen',
  'ChatScreen',
  'EstacionesScreen',
] as const;

export type RouteName = (typeof ROUTES)[number];

export type DrawerParamList = {
  IxasScreen: undefined;
  ResumenScreen: undefined;
  /** `aviso` changes with each opened level notification, so the levels are drawn afresh. */
  NivelesScreen: { aviso?: number } | undefined;
  DisponibilidadesScreen: undefined;
  FichaNivelScreen: undefined;
  FichasScreen: { nivel: NivelActivado };
  ActuacionesScreen: { ficha: FichaActivada };
  ChatScreen: { actuacion: ActuacionActivada };
  EstacionesScreen: undefined;
};
