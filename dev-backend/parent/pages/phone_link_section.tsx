import QRCode from 'qrcode';

import type { ChildRecord } from '../../store/family_store';

// The quiet zone a camera needs around the code, in modules.
const MARGIN = 4;

/** A QR code as plain SVG: no script, and nothing the page's content policy has to allow. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  // One rectangle per run of dark modules in a row.
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      let run = 1;
      while (column + run < modules.size && modules.get(row, column + run)) run++;
      path += `M${column + MARGIN} ${row + MARGIN}h${run}v1h-${run}z`;
      column += run;
    }
  }
  const edge = modules.size + 2 * MARGIN;
  return (
    <svg className="qr" role="img" aria-label={label} viewBox={`0 0 ${edge} ${edge}`} width={edge * 5} height={edge * 5} shapeRendering="crispEdges">
      <rect width={edge} height={edge} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

/** In home-network mode: a code the child's phone scans to open the app with the ID filled in. */
export function PhoneLinkSection({ child, appOrigin }: { child: ChildRecord; appOrigin?: string }) {
  if (!appOrigin) return null;
  const url = `${appOrigin}/?id=${encodeURIComponent(child.id)}`;
  return (
    <section aria-labelledby="phone-heading">
      <h2 id="phone-heading">{`Open Coppernip on ${child.name}'s phone`}</h2>
      <p className="hint">{`Scan this with ${child.name}'s phone once it has the family certificate: the app opens with the ID filled in, and ${child.name} types only the PIN.`}</p>
      <QrCode text={url} label={`QR code of ${url}`} />
      <p>
        <a href={url}>{url}</a>
      </p>
    </section>
  );
}
