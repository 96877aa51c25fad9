import { IonContent } from '@ionic/react';
import { Loading } from '../../utilities/view/preload';
import { useScreenState } from '../../utilities/infra/state';
import { useAllowReload } from '../../utilities/infra/update_prompt';
import { BtnEntrar } from './components/c_btn_entrar_login';
import { FormLogin } from './components/c_form_login';
import { LoginState } from './login_state';
import './login.css';

/** The first screen, and the one every end of a session returns to. */
export function Login() {
  const state = useScreenState(
    () => new LoginState(),
    (s) => s.open(),
  );
  // a new build may reload the page while nothing has been typed here
  useAllowReload(() => state.campoUsuario.text === '' && state.campoClave.text === '');

  return (
    <IonContent scrollY className="login-screen">
      <Loading state={state}>
        <div className="login-page">
          <div className="login-header">
            {/* the page's own symbol (build/logo_sprite.ts): no image to fetch and decode */}
            <svg className="login-logo" role="img" aria-label="Logo">
              <use href="#logo" />
            </svg>
            <h1 className="title-medium login-invite">Ingresar tus datos para iniciar tu sesión.</h1>
          </div>
          <section className="login-panel">
            <div className="login-w90">
              <FormLogin state={state} />
            </div>
            <div style={{ height: '2.7vh' }} />
            <div className="login-w90">
              <BtnEntrar state={state} />
            </div>
            <div style={{ height: '2vh' }} />
            <p className="body-small login-w90 login-hint">
              Si olvidó su contraseña comuniquese con el administrador del sistema.
            </p>
          </section>
          <div className="login-footer body-small">From Lindavo</div>
        </div>
      </Loading>
    </IonContent>
  );
}
