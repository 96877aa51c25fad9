import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, keyOutline, personOutline } from 'ionicons/icons';
import type { LoginState } from '../login_state';
import { PASSWORD_MAX, USER_MAX } from '../login_state';

/** The two fields of the login: "Usuario" and " Contraseña". */
export function FormLogin({ state }: { state: LoginState }) {
  const errores = state.formulario.errores;
  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        e.preventDefault();
        void state.entrar();
      }}
    >
      <IonInput
        className={`app-input${errores.usuario ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label="Usuario"
        labelPlacement="floating"
        maxlength={USER_MAX}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        inputmode="text"
        enterkeyhint="next"
        value={state.campoUsuario.text}
        errorText={errores.usuario}
        onIonInput={(e) => state.setUsuario(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            state.focoClave.focus();
          }
        }}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <div style={{ height: '2.7vh' }} />
      <IonInput
        ref={state.focoClave.attach}
        className={`app-input${errores.clave ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label=" Contraseña"
        labelPlacement="floating"
        type={state.ocultarClave ? 'password' : 'text'}
        maxlength={PASSWORD_MAX}
        enterkeyhint="done"
        value={state.campoClave.text}
        errorText={errores.clave}
        onIonInput={(e) => state.setClave(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void state.entrar();
          }
        }}
      >
        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          aria-label={state.ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onClick={() => state.toggleClave()}
        >
          <IonIcon
            slot="icon-only"
            icon={state.ocultarClave ? eyeOffOutline : eyeOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
    </form>
  );
}
