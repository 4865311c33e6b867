/** The QR start link of a site, which the site's poster and QR sheet show, and the poster's file name. */
import { pdfFileName } from '../../../platform/pdf_writer/pdf_file_name';

/**
 * The app's "/qr" route for the project at `baseUrl` (the web address the app is served from; a
 * trailing "/" is dropped), with the id as a query component: a space is written "%20", never "+".
 */
export function projectQrUrl(projectId: string, baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/qr?p=${encodeURIComponent(projectId)}`;
}

/** The poster's file name: "plakat-qr", "-" and the site name's slug, ".pdf" ("plakat-qr.pdf" without one). */
export function projectQrPdfFileName(siteName: string): string {
  return pdfFileName(['plakat-qr', siteName]);
}
