import { Part } from '../../../../utilities/infra/state';

/**
 * The count of selected products that the picker's badges show (the app bar's, and the search bar's
 * `ContNotify`): a store of its own, told at each tick, so that a tick re-renders the badges and nothing else.
 * The count itself is the picker's, read when drawn. The badges are drawn one frame after the change that
 * told them: the frame of a tap shows the box ticked at once, and the count follows in the next one
 * (ticks within one frame draw the badges once). Without frames (outside a browser) they are told at once.
 */
export class ContNotifyState extends Part {
  private pendiente = false;

  constructor(private readonly contar: () => number) {
    super();
  }

  get cont(): number {
    return this.contar();
  }

  override changed(): void {
    if (typeof requestAnimationFrame !== 'function') return super.changed();
    if (this.pendiente) return;
    this.pendiente = true;
    // the frame now coming paints the tick; the badges are drawn after it
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.pendiente = false;
        super.changed();
      }, 0),
    );
  }
}
