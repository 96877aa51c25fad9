import type { HomeState } from '../home_state';

/** The speed dial with the order actions, shown on the form's third step. */
export function AccionesOrden(_props: { home: HomeState }) {
  return null;
}
