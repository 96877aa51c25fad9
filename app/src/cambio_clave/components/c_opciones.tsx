import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { EditableText, FormHandle } from '../../../utilities/infra/fields';
import { guardarCambioClave, type CampoClave } from '../cambio_clave_state';

interface Props {
  formulario: FormHandle<CampoClave>;
  campoClaveNueva: EditableText;
  campoClaveActual: EditableText;
  loadIn: (texto: string) => void;
  loadout: () => void;
}

/** The app bar's one action: the save icon. */
export function OpcCambioClave({ formulario, campoClaveNueva, campoClaveActual, loadIn, loadout }: Props) {
  return (
    <IonButton
      aria-label="Guardar"
      onClick={() =>
        void guardarCambioClave(undefined, formulario, campoClaveNueva, campoClaveActual, loadIn, loadout)
      }
    >
      <IonIcon slot="icon-only" icon={saveOutline} style={{ fontSize: '6.4vmin' }} aria-hidden="true" />
    </IonButton>
  );
}
