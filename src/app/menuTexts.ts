// Texts of the drawer that the start-up code needs while the side menu itself
// (MenuInterno) comes later, with the deferred chunk.

/** The backdrop beside the open menu, which closes it. */
export const CERRAR_MENU = 'Cerrar menú';
