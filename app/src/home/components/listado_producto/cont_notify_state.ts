import { StateBase } from '../../../../utilities/state';

/** The search bar's badge counter: the count shown, set by the picker at each toggle in search mode. */
export class ContNotifyState extends StateBase {
  cont = 0;

  _updateCont(n: number): void {
    this.cont = n;
    this.emit();
  }
}
