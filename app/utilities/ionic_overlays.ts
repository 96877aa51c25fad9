// @ts-expect-error a second instance of the toolkit's React module, loaded with the later screens
import { IonModal as Modal, IonPopover as Popover } from '@ionic/react?overlays';
import type * as Ionic from '@ionic/react';

export const IonModal = Modal as typeof Ionic.IonModal;
export const IonPopover = Popover as typeof Ionic.IonPopover;
