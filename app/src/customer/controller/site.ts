import { reactive } from 'vue';
import QRCode from 'qrcode';
import type { OrgRecord } from '../rootState';

/** The address as a link target when it is an http or https address, else "" (shown as text only). */
export function safeHref(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** QR version of the site codes: version 5 holds any address of our sites. */
const QR_VERSION = 5;

/**
 * A QR code of `text` as a PNG data address, `width` pixels wide. A text too long for version 5
 * gets the smallest version that holds it rather than no code at all.
 */
async function qrImage(text: string, width: number): Promise<string> {
  const opts = { errorCorrectionLevel: 'M' as const, margin: 2, width, color: { dark: '#000000', light: '#ffffff' } };
  try {
    return await QRCode.toDataURL(text, { ...opts, version: QR_VERSION });
  } catch {
    return QRCode.toDataURL(text, opts);
  }
}

/** What the result and info screens show of one site: its lines, the link and the QR code. */
export function siteView(org: OrgRecord, qrWidth: number) {
  const vs = reactive({
    org,
    /** the site's address as a link target ("" when it is not http/https) */
    href: safeHref(org.pageUrl),
    qrWidth,
    /** the QR image once drawn */
    qr: '',
    /** drawing the QR code failed */
    qrFailed: false,
  });
  if (org.pageUrl) {
    qrImage(org.pageUrl, qrWidth).then(
      (src) => {
        vs.qr = src;
      },
      () => {
        vs.qrFailed = true;
      },
    );
  } else vs.qrFailed = true;
  return vs;
}

export type SiteVs = ReturnType<typeof siteView>;
