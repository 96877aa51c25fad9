// The browser's camera as a QR scanner: a full-screen camera view of our own, decoded with the ZXing
// WebAssembly build that ships in the bundle (never fetched from a CDN).
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerPort, ScanSettings } from './scanner';

let prepared = false;

function prepareDecoder(): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  prepared = true;
}

const STYLE_ID = 'qr-scanner-style';
const CSS = `
.qr-scanner { position: fixed; inset: 0; z-index: 30000; background: #000; display: flex; flex-direction: column; }
.qr-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scanner .qr-window { position: absolute; left: 12vw; right: 12vw; top: 50%; aspect-ratio: 1; transform: translateY(-50%);
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); border: 2px solid rgba(255, 255, 255, 0.85); border-radius: 12px; overflow: hidden; }
.qr-scanner .qr-line { position: absolute; left: 4%; right: 4%; height: 2px; top: 0; animation: qr-sweep 2s ease-in-out infinite alternate; }
@keyframes qr-sweep { from { top: 4%; } to { top: 96%; } }
.qr-scanner .qr-bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between;
  align-items: center; padding: 4vw 6vw calc(6vw + env(safe-area-inset-bottom)); }
.qr-scanner button { font: inherit; font-size: 4.4vw; color: #fff; background: rgba(0, 0, 0, 0.55);
  border: 1px solid rgba(255, 255, 255, 0.6); border-radius: 25px; padding: 2.5vw 6vw; }
.qr-scanner button[aria-pressed="true"] { background: #fff; color: #000; }
.qr-scanner .qr-cancel { margin-left: auto; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** One scan in the camera view: the text read, or "-1" when the user cancels. */
function scanOnce(settings: ScanSettings): Promise<string> {
  prepareDecoder();
  ensureStyle();
  return new Promise<string>((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'qr-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Escáner QR');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'qr-window';
    const line = document.createElement('div');
    line.className = 'qr-line';
    line.style.background = settings.lineColor;
    line.style.boxShadow = `0 0 8px ${settings.lineColor}`;
    frame.appendChild(line);
    const bar = document.createElement('div');
    bar.className = 'qr-bar';
    const torch = document.createElement('button');
    torch.type = 'button';
    torch.textContent = 'Linterna';
    torch.setAttribute('aria-pressed', 'false');
    torch.hidden = true;
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'qr-cancel';
    cancel.textContent = settings.cancelButtonText;
    bar.append(torch, cancel);
    root.append(video, frame, bar);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finished = false;
    let failures = 0;

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish('-1');
    };
    // The Android back button cancels the scan before anything else handles it.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(200, () =>
        finish('-1'),
      );
    };

    function cleanUp(): void {
      finished = true;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      root.remove();
    }

    function finish(text: string): void {
      if (finished) return;
      cleanUp();
      resolve(text);
    }

    function fail(error: unknown): void {
      if (finished) return;
      cleanUp();
      reject(error instanceof Error ? error : new Error(String(error)));
    }

    cancel.addEventListener('click', () => finish('-1'));
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    document.body.appendChild(root);

    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    const decode = async () => {
      timer = null;
      if (finished) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          failures = 0;
          const text = found.find((b) => typeof b.rawValue === 'string')?.rawValue;
          if (text !== undefined) {
            finish(text);
            return;
          }
        } catch (e) {
          // a frame may be unreadable now and then; a decoder that keeps failing is a platform failure
          if (++failures >= 10) {
            fail(e);
            return;
          }
        }
      }
      if (!finished) timer = setTimeout(() => void decode(), 100);
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      fail(new Error('no camera on this browser'));
      return;
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (finished) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        const track = s.getVideoTracks()[0];
        const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
        if (settings.showFlashIcon && caps.torch) {
          torch.hidden = false;
          torch.addEventListener('click', () => {
            const on = torch.getAttribute('aria-pressed') !== 'true';
            void track
              .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
              .then(() => torch.setAttribute('aria-pressed', String(on)))
              .catch(() => undefined);
          });
        }
        void decode();
      })
      .catch(fail);
  });
}

export function createWebScanner(): ScannerPort {
  return { scan: scanOnce };
}
