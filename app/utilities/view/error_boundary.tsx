import { Component, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { logFault } from '../infra/log_fault';

interface Props {
  children?: ReactNode;
  onBack: () => void;
}

/** Keeps a fault in one screen from blanking the app: a Spanish message and a way back. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    // the screen shows its own message; the cause is logged in development builds
    logFault('screen', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonContent className="ion-padding">
        <div role="alert" style={{ marginTop: '30vh', textAlign: 'center' }}>
          <p className="TitulostyleNegro">Ocurrió un error inesperado en esta pantalla.</p>
          <p className="body-small">Puede volver e intentarlo de nuevo.</p>
          <IonButton onClick={this.props.onBack}>Volver</IonButton>
        </div>
      </IonContent>
    );
  }
}
