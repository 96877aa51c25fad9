import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The picker's drawn cards inside the toolkit's containers the app draws them in (IonApp, the one IonNav,
// an IonContent), under one React root with one click handler that swaps the tapped checkbox's state: a
// key or a tap here costs what the browser, React's event handling and those containers spend, before any
// of the app's own work. The bench puts the cards' markup in `window.cards` first.
declare global {
  interface Window {
    cards?: string;
  }
}

setupIonicReact({ mode: 'md' });

function Page({ html }: { html: string }) {
  return (
    <IonContent className="picker-content">
      <div
        className="picker-list"
        onClick={(e) => {
          const box = (e.target as Element).closest('button.picker-check');
          box?.setAttribute('aria-checked', box.getAttribute('aria-checked') === 'true' ? 'false' : 'true');
        }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </IonContent>
  );
}

const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <IonApp>
      <IonNav root={() => <Page html={window.cards ?? ''} />} />
    </IonApp>,
  );
