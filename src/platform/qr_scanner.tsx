import QrScanner from 'qr-scanner';
import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * A QR-code scanner view on the back camera. It reports the outcome of its
 * camera permission, hands out a controller once it exists, and reports every
 * decoded code (the same code again for every frame that shows it). The web
 * build decodes the camera stream with qr-scanner.
 */
export interface QrScanController {
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
}

export interface QrScannerViewProps {
  onCreated: (controller: QrScanController) => void;
  /** A decoded code; null for a code that carries no text. */
  onCode: (text: string | null) => void;
  onPermissionSet: (granted: boolean, detail: string) => void;
  style?: CSSProperties;
}

const SCANS_PER_SECOND = 8;
const LONGEST_SIDE = 800;

/** The whole frame, scaled down so its longer side is at most LONGEST_SIDE. */
function wholeFrame(video: HTMLVideoElement): QrScanner.ScanRegion {
  const w = video.videoWidth;
  const h = video.videoHeight;
  const scale = Math.min(1, LONGEST_SIDE / Math.max(w, h, 1));
  return { x: 0, y: 0, width: w, height: h, downScaledWidth: Math.round(w * scale), downScaledHeight: Math.round(h * scale) };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function QrScannerView({ onCreated, onCode, onPermissionSet, style }: QrScannerViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCreated, onCode, onPermissionSet });
  useEffect(() => {
    latest.current = { onCreated, onCode, onPermissionSet };
  });

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let live = true;
    const scanner = new QrScanner(video, (result) => live && latest.current.onCode(result.data === '' ? null : result.data), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      maxScansPerSecond: SCANS_PER_SECOND,
      calculateScanRegion: wholeFrame,
      // "No QR code found" for every frame without a code.
      onDecodeError: () => {},
    });
    latest.current.onCreated({
      pauseCamera: async () => {
        if (live) await scanner.pause();
      },
      resumeCamera: async () => {
        if (live) await scanner.start();
      },
    });
    scanner.start().then(
      () => live && latest.current.onPermissionSet(true, ''),
      (e: unknown) => live && latest.current.onPermissionSet(false, errorText(e)),
    );
    return () => {
      live = false;
      scanner.destroy();
    };
  }, []);

  return <video ref={ref} muted playsInline data-testid="qr-scanner-view" style={{ width: '100%', height: '100%', objectFit: 'cover', ...style }} />;
}
