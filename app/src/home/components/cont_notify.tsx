import { useStore } from '../../../utilities/infra/state';
import type { ContNotifyState } from './listado_producto/cont_notify_state';

/** The search bar's badge: a red circle with the count, over the icon's top-right corner; nothing at 0. */
export function ContNotify({ state }: { state: ContNotifyState }) {
  useStore(state);
  if (state.cont <= 0) return null;
  return <span className="cont-notify">{state.cont}</span>;
}
