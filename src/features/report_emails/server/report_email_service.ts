/**
 * How the server handles report e-mails. It always sends them: mail goes to the backend's mailer (SMTP,
 * or its outbox without one). The job's tests also run it "dry-run" (reports prepared and recorded, not
 * delivered), which the wire's service mode can report.
 */
import type { ReportEmailModeWire, ReportEmailSettingsWire } from '../data/report_email_wire';

export function reportEmailMode(): ReportEmailModeWire {
  return 'send';
}

export function reportEmailService(
  mode: ReportEmailModeWire = reportEmailMode(),
): ReportEmailSettingsWire['service'] {
  // The backend always has a sender address (MAIL_FROM or its default) and a mailer.
  return { mode, senderConfigured: true, ready: mode === 'send' };
}
