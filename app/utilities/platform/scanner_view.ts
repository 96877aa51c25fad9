// The camera view both scanners draw: the scan window with its line, the session's counter and the last
// read's result, the single-read and sound switches, the torch and the cancel button. It runs a scan
// session: every new code goes to the session's handler, once while it stays in sight.
import { sonido } from './feedback';
import { pantallaDespierta } from './pantalla';
import { RepeatFilter, type ReadResult, type ScanSession, type ScanSettings } from './scanner';
import './scanner_view.css';

/** How long the last read's result stays on the view. */
export const RESULTADO_MS = 2500;
/** A code whose lookup got no answer is read again after this pause if it is still in sight. */
export const REINTENTO_MS = 3000;

export const contadorTexto = (n: number) => `Líneas añadidas: ${n}`;

function button(text: string, className = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (className) b.className = className;
  return b;
}

export interface ScannerViewOptions {
  settings: ScanSettings;
  session?: ScanSession;
  /** the camera's picture, when the web view draws it itself */
  video?: HTMLVideoElement;
  /** the view has closed: with the text of a single read, or "-1" */
  onClose(text: string): void;
}

export class ScannerView {
  readonly root = document.createElement('div');
  private readonly contador = document.createElement('div');
  private readonly resultado = document.createElement('div');
  readonly torch = button('Linterna');
  private readonly unica = button('Lectura única');
  private readonly sonidoBtn = button('Sonido');
  private readonly filter = new RepeatFilter();
  private continuous: boolean;
  private agregadas = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  private unsubscribe: () => void = () => undefined;
  private stopListening: () => void = () => undefined;

  constructor(private readonly options: ScannerViewOptions) {
    const { settings, session } = options;
    this.continuous = session !== undefined && settings.continuous;
    const root = this.root;
    root.className = 'qr-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Escáner QR');

    const frame = document.createElement('div');
    frame.className = 'qr-window';
    const line = document.createElement('div');
    line.className = 'qr-line';
    line.style.background = settings.lineColor;
    line.style.boxShadow = `0 0 8px ${settings.lineColor}`;
    frame.appendChild(line);

    const top = document.createElement('div');
    top.className = 'qr-top';
    this.contador.className = 'qr-contador';
    this.contador.setAttribute('role', 'status');
    this.contador.textContent = contadorTexto(0);
    this.resultado.className = 'qr-resultado';
    this.resultado.setAttribute('role', 'status');
    this.resultado.setAttribute('aria-live', 'polite');
    if (session) top.append(this.contador, this.resultado);

    const bottom = document.createElement('div');
    bottom.className = 'qr-bottom';
    const switches = document.createElement('div');
    switches.className = 'qr-switches';
    if (session) {
      this.unica.setAttribute('aria-pressed', String(!this.continuous));
      this.unica.addEventListener('click', () => {
        this.continuous = !this.continuous;
        this.unica.setAttribute('aria-pressed', String(!this.continuous));
        session.onContinuous?.(this.continuous);
      });
      this.sonidoBtn.addEventListener('click', () => sonido.toggle());
      const pintarSonido = () => this.sonidoBtn.setAttribute('aria-pressed', String(sonido.activo));
      pintarSonido();
      this.unsubscribe = sonido.subscribe(pintarSonido);
      switches.append(this.unica, this.sonidoBtn);
      bottom.append(switches);
    }
    const bar = document.createElement('div');
    bar.className = 'qr-bar';
    this.torch.setAttribute('aria-pressed', 'false');
    this.torch.hidden = true;
    const cancel = button(settings.cancelButtonText, 'qr-cancel');
    cancel.addEventListener('click', () => this.close('-1'));
    bar.append(this.torch, cancel);
    bottom.append(bar);

    if (options.video) root.append(options.video);
    root.append(frame, top, bottom);
  }

  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this.close('-1');
  };

  // The Android back button closes the view before anything else handles it.
  private readonly onBack = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(200, () =>
      this.close('-1'),
    );
  };

  /** Puts the view on the screen. */
  mount(): void {
    this.stopListening = this.options.session?.escuchar?.((r) => this.show(r)) ?? (() => undefined);
    document.addEventListener('keydown', this.onKey);
    document.addEventListener('ionBackButton', this.onBack);
    document.body.appendChild(this.root);
    pantallaDespierta('camara', true);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Takes the view off the screen and reports `text` (once). */
  close(text: string): void {
    if (this.tearDown()) this.options.onClose(text);
  }

  /** Tears the view down without reporting (the scan failed). */
  discard(): void {
    this.tearDown();
  }

  /** False when the view had already gone. */
  private tearDown(): boolean {
    if (this.closed) return false;
    this.closed = true;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    for (const t of this.retries) clearTimeout(t);
    this.unsubscribe();
    this.stopListening();
    document.removeEventListener('keydown', this.onKey);
    document.removeEventListener('ionBackButton', this.onBack);
    this.root.remove();
    pantallaDespierta('camara', false);
    return true;
  }

  /** A code the camera sees now. New reads go to the session; a single read closes the view. */
  read(text: string, now = performance.now()): void {
    if (this.closed || !this.filter.accept(text, now)) return;
    const session = this.options.session;
    if (!session) {
      this.close(text);
      return;
    }
    // the moment the code was decoded: where the time to the new line starts
    performance.mark?.('qr-decodificado');
    const handled = session.onRead(text);
    if (!this.continuous) {
      this.close(text);
      void handled.catch(() => undefined);
      return;
    }
    void handled.then(
      (r) => {
        this.show(r);
        if (r.sinConexion) this.retryLater(text);
      },
      () => undefined,
    );
  }

  /** After a pause, the code is a new read again: still in sight, it is looked up once more. */
  private retryLater(text: string): void {
    const t = setTimeout(() => {
      this.retries.delete(t);
      this.filter.forget(text);
    }, REINTENTO_MS);
    this.retries.add(t);
  }

  private show(r: ReadResult): void {
    if (this.closed) return;
    this.agregadas += r.agregadas;
    this.contador.textContent = contadorTexto(this.agregadas);
    if (!r.mensaje) return;
    this.resultado.textContent = r.mensaje;
    this.resultado.dataset.kind = r.kind ?? '';
    this.resultado.classList.add('visible');
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.resultado.classList.remove('visible');
    }, RESULTADO_MS);
  }
}
