// The names of the replies kept for each plan (the area 'replies', under
// `planKey(service, plan, name)`). One reply, one name: screens that draw the
// same request's answer (the summary and the stations screen, say) share it.

/** A name with a record's `id` as one segment; none (nothing kept) for a record without a usable one. */
const withId = (name: string, id: unknown): string | undefined =>
  typeof id === 'number' || (typeof id === 'string' && id !== '')
    ? `${name}/${encodeURIComponent(String(id))}`
    : undefined;

export const REPLIES = {
  controlPanel: 'controlpanel',
  usuarios: 'usuarios',
  usuario: 'usuario',
  estaciones: 'estaciones',
  niveles: 'niveles',
  numeroFichasActivadas: 'fichasActivadas/numero',
  nivelesActivados: 'nivelesActivados',
  nivelActivado: 'nivelActivado',
  tablaUmbrales: 'tablaUmbrales',
  /** The activated sheets of one activated level. */
  fichasActivas: (nivelId: unknown) => withId('fichasActivas', nivelId),
  /** One activated sheet, with its actions. */
  fichaActiva: (fichaId: unknown) => withId('fichaActiva', fichaId),
  /** The action tally of one activated level's row. */
  estadoNivel: (nivelId: unknown) => withId('estadoNivel', nivelId),
} as const;
