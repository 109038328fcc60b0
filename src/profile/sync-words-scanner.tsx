import { Camera, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

function detectorClass(): BarcodeDetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? found
    : null;
}

/** The camera scan of the words' QR code, where the browser can read QR codes; otherwise nothing. */
export function canScanWords(): boolean {
  return detectorClass() !== null;
}

export function SyncWordsScanner({
  onWords,
  onClose,
}: {
  onWords: (words: string) => void;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const Detector = detectorClass();
    if (!Detector) return;
    let stream: MediaStream | null = null;
    let stopped = false;
    const detector = new Detector({ formats: ['qr_code'] });
    const look = async () => {
      if (stopped || !video.current) return;
      try {
        const codes = await detector.detect(video.current);
        const words = codes[0]?.rawValue;
        if (words) {
          onWords(words);
          return;
        }
      } catch {
        // A frame that is not ready yet: try the next one.
      }
      setTimeout(() => void look(), 250);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (media) => {
        stream = media;
        if (stopped || !video.current) return;
        video.current.srcObject = media;
        await video.current.play();
        void look();
      })
      .catch(() => setError('无法打开相机，请直接输入同步密钥。'));
    return () => {
      stopped = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [onWords]);

  return (
    <div className="space-y-2 rounded-xl border border-white/10 bg-black/30 p-3">
      <div className="flex items-center justify-between text-sm text-white/70">
        <span className="flex items-center gap-2">
          <Camera size={15} /> 对准另一台设备上的二维码
        </span>
        <button
          type="button"
          aria-label="关闭扫描"
          onClick={onClose}
          className="rounded-full p-1 hover:bg-white/10"
        >
          <X size={15} />
        </button>
      </div>
      {error ? (
        <p className="text-sm text-red-300">{error}</p>
      ) : (
        <video
          ref={video}
          muted
          playsInline
          className="aspect-square w-full rounded-lg bg-black object-cover"
        />
      )}
    </div>
  );
}
