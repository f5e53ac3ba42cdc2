// The plan service client: HTTP client, endpoint groups, records and tallies.
export * from './actuacionesApiConnection';
export * from './binding';
export * from './chatApiConnection';
export * from './controlpanelApiConnection';
export * from './estacionesApiConnection';
export * from './fichasApiConnection';
export { apiLoginApi, authenticateApiConnection, ixaServiceApi } from './ixaServiceApi';
export * from './nivelesApiConnection';
export type * from './records';
export { ReplyShapeError } from './replies';
export * from './useFichasActivadas';
export * from './useUsuariosDisponibles';
export * from './usuariosApiConnection';
