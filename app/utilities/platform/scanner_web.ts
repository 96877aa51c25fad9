// The browser's camera as a QR scanner: a full-screen camera view of our own, decoded with the ZXing
// WebAssembly build that ships in the bundle (never fetched from a CDN).
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ScannerUnavailable, type ScannerPort, type ScanSession, type ScanSettings } from './scanner';
import { ScannerView } from './scanner_view';

/**
 * Module-wide, so the decoder is set up once per page load however many scans are started.
 */
let prepared = false;

function prepareDecoder(): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      // The decoder asks for its binary by file name. A path ending in .wasm is answered with the
      // bundled asset's address, and other paths keep the default of prefix plus path.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  prepared = true;
}

/** Time between two looks at the camera's picture. */
const DECODE_EVERY_MS = 100;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
const torchConstraint = (on: boolean): MediaTrackConstraints => ({
  advanced: [{ torch: on } as MediaTrackConstraintSet],
});

/** A refused or missing camera is no platform failure: the user is told why nothing can be read. */
export function cameraError(error: unknown): Error {
  // Anything can be thrown, so the name is read with optional chaining: null or a bare string
  // gives undefined here and falls through to the last line, which wraps it in an Error.
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new ScannerUnavailable('permiso', String(name));
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'NotReadableError' ||
    name === 'DevicesNotFoundError'
  )
    return new ScannerUnavailable('no_disponible', String(name));
  return error instanceof Error ? error : new Error(String(error));
}

/** One scan session in the camera view (see `ScannerPort.scan`). */
function scanInView(settings: ScanSettings, session?: ScanSession): Promise<string> {
  prepareDecoder();
  return new Promise<string>((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;

    let torchOn = false;

    const stopCamera = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // the torch goes off with the view (a stopped track lets the camera go, and its torch with it)
      if (torchOn)
        void stream
          ?.getVideoTracks()[0]
          ?.applyConstraints(torchConstraint(false))
          .catch(() => undefined);
      torchOn = false;
      stream?.getTracks().forEach((t) => t.stop());
    };
    const view = new ScannerView({
      settings,
      session,
      video,
      onClose: (text) => {
        stopCamera();
        resolve(text);
      },
    });
    const fail = (error: unknown) => {
      if (view.isClosed) return;
      stopCamera();
      view.discard();
      reject(cameraError(error));
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      fail(new ScannerUnavailable('no_disponible', 'no camera on this browser'));
      return;
    }
    view.mount();

    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    const decode = async () => {
      timer = null;
      if (view.isClosed) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          failures = 0;
          const text = found.find((b) => typeof b.rawValue === 'string')?.rawValue;
          if (text !== undefined) view.read(text);
        } catch (e) {
          // a frame may be unreadable now and then; a decoder that keeps failing is a platform failure
          if (++failures >= 10) {
            fail(e);
            return;
          }
        }
      }
      if (!view.isClosed) timer = setTimeout(() => void decode(), DECODE_EVERY_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (view.isClosed) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        const track = s.getVideoTracks()[0];
        const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
        if (settings.showFlashIcon && caps.torch) {
          const torch = view.torch;
          torch.hidden = false;
          torch.addEventListener('click', () => {
            if (view.isClosed) return;
            const on = !torchOn;
            void track
              .applyConstraints(torchConstraint(on))
              .then(() => {
                if (view.isClosed) return;
                torchOn = on;
                torch.setAttribute('aria-pressed', String(on));
              })
              .catch(() => undefined);
          });
        }
        void decode();
      })
      .catch(fail);
  });
}

export function createWebScanner(): ScannerPort {
  return { scan: scanInView };
}
