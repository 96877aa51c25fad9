import { createRoot } from 'react-dom/client';

// The picker's drawn cards on a page of their own, under one React root whose one click handler swaps the
// tapped checkbox's state. A key or a tap here costs what the browser and React's event handling spend,
// before any of the app's own work. The bench puts the cards' markup in `window.cards` first.
declare global {
  interface Window {
    cards?: string;
  }
}

function Cards({ html }: { html: string }) {
  return (
    <div
      className="picker-list"
      onClick={(e) => {
        const box = (e.target as Element).closest('button.picker-check');
        box?.setAttribute('aria-checked', box.getAttribute('aria-checked') === 'true' ? 'false' : 'true');
      }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Cards html={window.cards ?? ''} />);
