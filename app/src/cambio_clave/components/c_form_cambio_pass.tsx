import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, keyOutline } from 'ionicons/icons';
import { useStore } from '../../../utilities/infra/state';
import { CLAVE_MAX, type CambioClaveState, type CampoClave, type Focusable } from '../cambio_clave_state';

interface CampoDef {
  campo: CampoClave;
  label: string;
  enterkeyhint: 'next' | 'done';
  autocomplete: 'current-password' | 'new-password';
}

const CAMPOS: CampoDef[] = [
  { campo: 'actual', label: ' Actual Contraseña', enterkeyhint: 'next', autocomplete: 'current-password' },
  { campo: 'nueva', label: ' Nueva Contraseña', enterkeyhint: 'next', autocomplete: 'new-password' },
  { campo: 'confirmar', label: ' Confirmar Contraseña', enterkeyhint: 'done', autocomplete: 'new-password' },
];

/** The three password fields; the done key of the last one saves. */
export function CambioPass({ screen }: { screen: CambioClaveState }) {
  const form = screen.pass;
  useStore(form);
  const errores = screen.formulario.errores;
  const refOf = (campo: CampoClave): ((el: Focusable | null) => void) | undefined =>
    campo === 'nueva'
      ? form.myFocusNode2.attach
      : campo === 'confirmar'
        ? form.myFocusNode3.attach
        : undefined;

  return (
    <form
      className="cambio-clave-pass"
      onSubmit={(e) => {
        e.preventDefault();
      }}
    >
      {CAMPOS.map(({ campo, label, enterkeyhint, autocomplete }) => {
        const oculto = form.oculto(campo);
        const error = errores[campo];
        return (
          <div key={campo}>
            <div className="cambio-clave-pass-gap" />
            <IonInput
              ref={refOf(campo)}
              className={`app-input${error ? ' ion-invalid ion-touched' : ''}`}
              fill="outline"
              label={label}
              labelPlacement="floating"
              type={oculto ? 'password' : 'text'}
              maxlength={CLAVE_MAX}
              autocorrect
              autocomplete={autocomplete}
              inputmode="text"
              enterkeyhint={enterkeyhint}
              value={screen.texto(campo)}
              errorText={error}
              onIonInput={(e) => screen.escribir(campo, String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void form.accionTeclado(campo);
                }
              }}
            >
              <IonIcon slot="start" className="cambio-clave-pass-key" icon={keyOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                className="cambio-clave-pass-eye"
                aria-label={oculto ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => form.alternar(campo)}
              >
                <IonIcon slot="icon-only" icon={oculto ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
          </div>
        );
      })}
    </form>
  );
}
