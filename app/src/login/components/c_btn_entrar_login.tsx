import { IonButton, IonIcon } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import type { LoginState } from '../login_state';

/** "Entrar ": always enabled; the overlay covers the form while a login runs. */
export function BtnEntrar({ state }: { state: LoginState }) {
  return (
    <IonButton className="login-btn-entrar" expand="block" onClick={() => void state.entrar()}>
      <span className="title-large">Entrar </span>
      <IonIcon icon={logInOutline} style={{ fontSize: '6.86vmin', color: '#FFFFFF' }} aria-hidden="true" />
    </IonButton>
  );
}
