// The statuses of an order that matter outside the order module.

/** Statuses in which the owner may still cancel an order; such an order holds its stock. */
export const OPEN_STATUSES = ['Nuevo', 'En Progreso'];
