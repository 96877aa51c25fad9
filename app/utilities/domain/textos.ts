/** The warning notice of a load or a read that found nothing. */
export const SIN_RESULTADOS = 'No se encontraron resultados.';

/** The same words standing in for the entries of an empty list (no full stop). */
export const SIN_RESULTADOS_LISTA = 'No se encontraron resultados';
