// Security check: what still weakens this station, most serious first, as the back end finds it on
// the real station, each finding with why it matters, where to change it and its reference; and
// until when this version gets security updates and where to report a vulnerability. It changes
// nothing. Publishes no page global; opens on the menu command `security-check`.
import type { SecurityCheckReport } from '../../../common/admin-records';

/** One finding of the report. */
export type SecurityFinding = NonNullable<SecurityCheckReport['findings']>[number];
import { type AdminDialog, type AdminDialogSpec, esc, startAdminDialog } from './frame';

/** Each level's name and colour. */
export const LEVELS: Readonly<Record<string, { label: string; colour: string }>> = {
  high: { label: 'High', colour: '#dc2626' },
  medium: { label: 'Medium', colour: '#d97706' },
  low: { label: 'Low', colour: '#64748b' },
};

const GREEN = '#15803d';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The report's markup. */
export function reportMarkup(report: SecurityCheckReport): string {
  const findings = (Array.isArray(report.findings) ? report.findings : []).filter(isRecord) as unknown as SecurityFinding[];
  const counts: Record<string, unknown> = isRecord(report.counts) ? report.counts : {};
  const checked = (Array.isArray(report.checked) ? report.checked : []).filter((c: unknown): c is string => typeof c === 'string');
  const parts: string[] = [];
  if (findings.length > 0) {
    const n = findings.length;
    parts.push(
      `<p class="qx-note">${n} thing${n === 1 ? '' : 's'} to look at: ` +
        `<b style="color:${LEVELS.high.colour}">${count(counts.high)} high</b>, ` +
        `<b style="color:${LEVELS.medium.colour}">${count(counts.medium)} medium</b>, ` +
        `${count(counts.low)} low. This list changes nothing; each line says where to change it.</p>`,
    );
    const rows = findings.map((f) => {
      const level = (Object.hasOwn(LEVELS, f.level) ? LEVELS[f.level] : undefined) ?? { label: String(f.level), colour: LEVELS.low!.colour };
      const tag = `<span class="qx-level" style="display:inline-block;min-width:64px;padding:2px 8px;border-radius:999px;text-align:center;color:#fff;background:${level.colour}">${esc(level.label)}</span>`;
      const ref = f.ref ? `<br><small style="font-size:11px">${esc(f.ref)}</small>` : '';
      return `<tr><td>${tag}</td><td><b>${esc(f.title)}</b><br><small>${esc(f.why)}</small><br>Fix: ${esc(f.fix)}${ref}</td></tr>`;
    });
    parts.push(`<table class="sec-table"><tbody>${rows.join('')}</tbody></table>`);
  } else {
    parts.push(`<p class="qx-note"><b style="color:${GREEN}">Nothing found.</b> All ${checked.length} checks passed.</p>`);
  }
  const s: Record<string, unknown> = isRecord(report.support) ? report.support : {};
  parts.push(
    `<fieldset class="qx-group"><legend>This version</legend>` +
      `Security updates until <b>${esc(s.until)}</b> (${esc(s.years)} years from release ${esc(s.released)}). ` +
      `Report a vulnerability: ${esc(s.contact)} (${esc(s.policy)}).</fieldset>`,
  );
  const at = typeof report.at === 'number' ? new Date(report.at).toLocaleString() : '';
  parts.push(`<small>Checked: ${esc(checked.join(', '))} at ${esc(at)}.</small>`);
  return parts.join('');
}

/** The dialog as the frame makes it. */
export const SECURITY_CHECK: AdminDialogSpec = {
  command: 'security-check',
  id: 'qx-seccheck',
  title: 'Security check',
  buttons: (dialog) => [
    { label: 'Check again', action: () => void dialog.open() },
    { label: 'Close', primary: true, action: () => dialog.close() },
  ],
  right: 'users',
  state: (bridge) => bridge.securityCheck.run(),
  asking: 'Checking…',
  showsFailure: true,
  paint: (dialog: AdminDialog, answer) => {
    dialog.body.innerHTML = reportMarkup(answer as SecurityCheckReport);
    dialog.message('');
  },
};

if (typeof document !== 'undefined') startAdminDialog(SECURITY_CHECK, 'securityCheck');
