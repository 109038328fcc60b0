import { useMemo } from 'react';
import { encode } from 'uqr';

/** The sync words as a QR code, drawn as one SVG path (dark modules on a light square). */
export function SyncQrCode({ text }: { text: string }) {
  const { size, path } = useMemo(() => {
    const qr = encode(text, { ecc: 'M', border: 2 });
    let d = '';
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { size: qr.size, path: d };
  }, [text]);
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="同步密钥二维码"
      className="h-52 w-52 rounded-xl bg-white"
      shapeRendering="crispEdges"
      data-testid="sync-qr"
    >
      <path d={path} fill="#0B1026" />
    </svg>
  );
}
