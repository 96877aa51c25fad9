import { Part } from '../../../../utilities/state';

/**
 * The count of selected products that the picker's badges show (the app bar's, and the search bar's
 * `ContNotify`): a part of its own, told at each tick, so that a tick draws the badges and nothing else.
 * The count itself is the picker's, read when drawn.
 */
export class ContNotifyState extends Part {
  constructor(private readonly contar: () => number) {
    super();
  }

  get cont(): number {
    return this.contar();
  }
}
