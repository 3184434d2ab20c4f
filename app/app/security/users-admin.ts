// Users and security, drawn in the security modal: the security level, and five tabs (the station
// accounts, the lowest role of each right, the password and log-off rules with the sign-in notice,
// sign-in with this computer's accounts, and the check of the journal with the station's links).
// Every change goes to the back end as one `security:admin` operation, which checks the right,
// validates, stores and journals it and answers the whole view again, which is painted afresh; a
// refused change shows the back end's sentence and keeps what was typed.
import type { QuendrixBridge } from '../../common/channels';
import type { AdminAnswer, AdminUser, AdminView, AuditCheck, LinkEntry, NeedRequest, RoleId } from '../../common/security';
import { ROLES, roleLabel } from '../../shared/roles';
import { MESSAGE_LINE, esc, type SecurityModal } from './modal';

/** What the dialog needs of the security module. */
export interface AdminHost {
  readonly modal: SecurityModal;
  readonly security: QuendrixBridge['security'];
  /**
   * Called by open() when the view is refused or the call fails; the request names the right, an
   * optional sentence to show, and in `then` what the sign-in was for.
   */
  need(request: NeedRequest): void;
}

/** The five tabs, in order, with their labels. */
export const ADMIN_TABS = [
  ['users', 'Users'],
  ['rights', 'Rights'],
  ['passwords', 'Passwords & log-off'],
  ['windows', 'Windows / AD'],
  ['audit', 'Audit & links'],
] as const;
/**
 * Derived from ADMIN_TABS through `as const`, so a new entry there widens this union by itself;
 * pane() and wire() each switch on it and need a matching case.
 */
export type AdminTab = (typeof ADMIN_TABS)[number][0];

const WIDTH = 820;
const SHARE = 0.96;
/** The amber of protections worth a look. */
const AMBER = '#b45309';

/**
 * Gate for values that come over the bridge, where the declared types are not checked at run time.
 * Null and arrays are ruled out by hand because typeof calls both 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * When `chosen` matches no entry of ROLES, no option is marked and the browser selects the first
 * one.
 */
function roleOptions(chosen: string): string {
  return ROLES.map((r) => `<option value="${r}"${r === chosen ? ' selected' : ''}>${esc(roleLabel(r))}</option>`).join('');
}

/** The languages offered to an account: the translation table's list, else English alone. */
function languages(): [string, string][] {
  // Read from the global at each call, so a table loaded or replaced later is picked up at the
  // next paint.
  const table = (globalThis as { HMII18nTable?: { LANGS?: unknown } }).HMII18nTable;
  // Entries that do not start with two strings (code, name) are dropped one by one; a table with
  // nothing usable left ends in the English fallback, so the list is never empty.
  const list = Array.isArray(table?.LANGS) ? table.LANGS.filter((l): l is [string, string] => Array.isArray(l) && typeof l[0] === 'string' && typeof l[1] === 'string') : [];
  return list.length > 0 ? list : [['en', 'English']];
}

/** The State column: the first that applies. */
export function userState(u: AdminUser): string {
  // The order ranks the states: an account that is disabled, locked and still on its default
  // password shows just 'disabled'.
  if (u.disabled) return 'disabled';
  if (u.locked) return 'locked';
  if (u.isDefault) return 'default password';
  if (u.mustChange) return 'must change password';
  return 'ok';
}

/** The protection of a link as the Links table shows it, in markup. */
export function protection(link: LinkEntry): string {
  // Escapes the text before wrapping it. The result of protection() is therefore finished markup,
  // and wireAudit() inserts it without esc(), which would show the tags as text.
  const amber = (text: string) => `<b style="color:${AMBER}">${esc(text)}</b>`;
  // A network value takes precedence over the encrypted flag: a link with network 'own' and
  // encrypted false reads '✔ own network', and the flag counts only when network is empty or
  // absent.
  if (link.network) {
    switch (link.network) {
      case 'own':
        return '✔ own network';
      case 'local':
        return '✔ this computer';
      case 'shared':
        return amber('shared network');
      case 'routed':
        return amber('behind a router');
      case 'unknown':
        return amber('not known');
      default:
        // Takes a value outside the known ones, which the back end could send despite the type; it
        // is shown as it came, escaped and in amber, so it does not pass for a protected link.
        return amber(String(link.network));
    }
  }
  return link.encrypted ? '✔ encrypted' : amber('not encrypted');
}

/** The result of a check of the journal, in markup. */
export function auditResult(answer: unknown): string {
  const a = (isRecord(answer) ? answer : {}) as Partial<AuditCheck>;
  // Only a literal true counts as intact; a missing or merely truthy value falls through to the
  // problem branch.
  if (a.ok === true) {
    // With checked 120 and unchained 5 the line reads 'Intact: 120 lines checked, 5 from before
    // the chain.'; with unchained 0 or absent the second part is left out.
    const older = typeof a.unchained === 'number' && a.unchained > 0 ? `, ${a.unchained} from before the chain` : '';
    return `<div class="sec-ok">Intact: ${esc(a.checked ?? 0)} lines checked${esc(older)}.</div>`;
  }
  const broken = Array.isArray(a.broken) ? a.broken.filter(isRecord) : [];
  // The text names at most three broken lines while the count covers them all: seven entries give
  // '7 problem(s):' followed by the first three, joined by semicolons.
  const first = broken.slice(0, 3).map((b) => `${b.day} line ${b.line}: ${b.why}`);
  return `<div class="sec-bad">${broken.length} problem(s): ${esc(first.join('; '))}</div>`;
}

/**
 * The id goes into the markup unescaped, so pass fixed ids or ones built from ROLES. The same id
 * is how savePolicy() finds the field again.
 */
function numberField(id: string, label: string, value: number, hint = ''): string {
  return `<label class="qx-field" for="${id}"><span>${esc(label)}</span><input id="${id}" type="number" min="0" step="1" value="${esc(value)}" />${hint ? `<small>${esc(hint)}</small>` : ''}</label>`;
}

function checkbox(id: string, label: string, on: boolean): string {
  return `<label class="qx-check" for="${id}"><input id="${id}" type="checkbox"${on ? ' checked' : ''} /> ${esc(label)}</label>`;
}

/** Users and security for one page. */
export class UsersAdmin {
  /** the tab last chosen, kept for the page's life */
  private tab: AdminTab = 'users';
  /**
   * The view last painted, null before the first paint. It lets a click on a tab repaint without
   * asking the back end again.
   */
  private view: AdminView | null = null;

  constructor(private readonly host: AdminHost) {}

  /** Opens the dialog: asks the back end for its view; a refusal asks for a sign-in with the right `users`. */
  open(warning?: string): void {
    // Both handlers are given to one `then`, so the second covers a failed call but not an error
    // thrown while painting, which would otherwise be mistaken for a refusal.
    void this.host.security.admin('view').then(
      (answer) => {
        // The answer must be ok and carry a view; anything else is treated as a refusal and leads
        // to the sign-in request below.
        if (isRecord(answer) && answer.ok === true && isRecord(answer.view)) return this.paint(answer.view as AdminView, warning);
        const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
        this.host.need({ right: 'users', text: error, then: 'security-admin' });
      },
      () => this.host.need({ right: 'users', then: 'security-admin' }),
    );
  }

  /** The tab shown now. */
  get shownTab(): AdminTab {
    return this.tab;
  }

  /** Paints the whole dialog from a view, on the tab last chosen. */
  paint(view: AdminView, warning?: string): void {
    // Kept before the markup is built, so tab clicks after this paint work from the same view the
    // user sees.
    this.view = view;
    const levels = isRecord(view.levels) ? view.levels : {};
    // The key becomes the option's value, which changeLevel() sends back; the label is for
    // display, with the key standing in when the entry is not a record.
    const options = Object.entries(levels)
      .map(([key, v]) => `<option value="${esc(key)}"${key === view.level ? ' selected' : ''}>${esc(isRecord(v) ? v.label : key)}</option>`)
      .join('');
    // data-tab carries the tab's id, which wire() reads back on a click; the highlight follows
    // this.tab, the same field pane() uses to choose the content.
    const tabs = ADMIN_TABS.map(([id, label]) => `<button type="button" role="tab" data-tab="${id}"${id === this.tab ? ' class="is-on" aria-selected="true"' : ''}>${esc(label)}</button>`).join('');
    this.host.modal.open({
      title: 'Users and security',
      body:
        (warning ? `<div class="sec-warn">${esc(warning)}</div>` : '') +
        `<label class="qx-field" for="sec-level"><span>Security level</span><select id="sec-level">${options}</select></label>` +
        `<div class="sec-tabs" role="tablist">${tabs}</div>` +
        `<div class="sec-pane" role="tabpanel">${this.pane(view)}</div>` +
        MESSAGE_LINE,
      width: WIDTH,
      share: SHARE,
      buttons: [{ label: 'Close' }],
    });
    // Must come after modal.open(), because it looks up the elements that the new body has just
    // created; each paint makes new elements, so each paint needs its own wiring.
    this.wire(view);
  }

  /**
   * Returns markup for the current tab alone. Fields of the other tabs do not exist in the page
   * meanwhile, so wire() has to branch on the same this.tab.
   */
  private pane(view: AdminView): string {
    switch (this.tab) {
      case 'users':
        return this.usersPane(view);
      case 'rights':
        return this.rightsPane(view);
      case 'passwords':
        return this.passwordsPane(view);
      case 'windows':
        return this.windowsPane(view);
      case 'audit':
        return this.auditPane();
    }
  }

  private usersPane(view: AdminView): string {
    const users = Array.isArray(view.users) ? view.users : [];
    // Disabled accounts are left out of the warning, even when they still have their default
    // password.
    const defaults = users.filter((u) => u.isDefault && !u.disabled).map((u) => u.name);
    const langs = languages();
    // The row index, not the user name, builds the field ids and data-row, so a name may hold any
    // character. wireUsers() turns the index back into a user, which requires the same view.users
    // in the same order.
    const rows = users.map((u, i) => {
      // The empty value stands for the station's language. A stored code missing from languages()
      // marks no option, so the browser falls back to this first one, and saving the row then
      // sends ''.
      const lang = `<option value=""${u.lang ? '' : ' selected'}>Station’s</option>` + langs.map(([code, name]) => `<option value="${esc(code)}"${u.lang === code ? ' selected' : ''}>${esc(name)}</option>`).join('');
      // A number is taken as milliseconds since 1970 and written in the computer's local format;
      // anything else shows a dash.
      const last = typeof u.lastLogin === 'number' ? new Date(u.lastLogin).toLocaleString() : '—';
      const acts = [
        `<button type="button" class="qx-btn" data-act="save" data-row="${i}">Save</button>`,
        `<button type="button" class="qx-btn" data-act="password" data-row="${i}">Password…</button>`,
        u.locked ? `<button type="button" class="qx-btn" data-act="unlock" data-row="${i}">Unlock</button>` : '',
        `<button type="button" class="qx-btn" data-act="toggle" data-row="${i}">${u.disabled ? 'Enable' : 'Disable'}</button>`,
        `<button type="button" class="qx-btn qx-danger" data-act="remove" data-row="${i}">Remove</button>`,
      ].join('');
      return (
        `<tr><td><b>${esc(u.name)}</b></td>` +
        `<td><input id="sec-disp-${i}" type="text" style="width:120px" value="${esc(u.display)}" /></td>` +
        `<td><select id="sec-role-${i}">${roleOptions(u.role)}</select></td>` +
        `<td><select id="sec-lang-${i}" data-no-i18n>${lang}</select></td>` +
        `<td>${esc(userState(u))}</td><td>${esc(last)}</td><td><div class="sec-acts">${acts}</div></td></tr>`
      );
    });
    return (
      (defaults.length > 0
        ? `<div class="sec-warn">Default passwords in use: ${esc(defaults.join(', '))}. Fine to start with; change them before the station goes into production (IEC 62443 SR 1.5).</div>`
        : '') +
      `<table class="sec-table"><thead><tr><th>User</th><th>Shown as</th><th>Role</th><th>Language</th><th>State</th><th>Last sign-in</th><th></th></tr></thead><tbody>${rows.join('')}</tbody></table>` +
      `<h4>Add a user</h4><div class="sec-grid2">` +
      `<label class="qx-field" for="sec-n-name"><span>User name</span><input id="sec-n-name" type="text" spellcheck="false" autocapitalize="off" autocomplete="off" /></label>` +
      `<label class="qx-field" for="sec-n-disp"><span>Shown as (full name)</span><input id="sec-n-disp" type="text" autocomplete="off" /></label>` +
      `<label class="qx-field" for="sec-n-role"><span>Role</span><select id="sec-n-role">${roleOptions('operator')}</select></label>` +
      `<label class="qx-field" for="sec-n-pass"><span>Temporary password (changed at first sign-in)</span><input id="sec-n-pass" type="password" autocomplete="new-password" /></label>` +
      `</div><div class="sec-acts"><button type="button" class="qx-btn qx-primary" id="sec-n-add">Add user</button></div>` +
      `<p class="qx-note">One account per person names them in the journal (IEC 62443 SR 1.1). Shared role accounts are fine for a simple plant (level Basic).</p>`
    );
  }

  private rightsPane(view: AdminView): string {
    const rows = (Array.isArray(view.rights) ? view.rights : []).map((r) => {
      // The 'users' right gets fixed text instead of a select, so it cannot be changed here;
      // saveRights() finds no field for it and leaves it out of what it sends.
      const choice = r.id === 'users' ? 'Administrator' : `<select id="sec-r-${esc(r.id)}">${roleOptions(r.role)}</select>`;
      return `<tr><td>${esc(r.label)}</td><td>${choice}</td><td>${esc(roleLabel(r.defaultRole ?? ''))}</td></tr>`;
    });
    return (
      `<p class="qx-note">The lowest role allowed each action; every role above it may too. Not signed in at level Basic, the shared operator may do what Operator may.</p>` +
      `<table class="sec-table"><thead><tr><th>Action</th><th>Lowest role</th><th>Default</th></tr></thead><tbody>${rows.join('')}</tbody></table>` +
      `<div class="sec-acts"><button type="button" class="qx-btn qx-primary" id="sec-r-save">Save rights</button></div>`
    );
  }

  private passwordsPane(view: AdminView): string {
    // A missing policy becomes an empty record, so the fields below show 0 and the boxes stay
    // unticked instead of the paint failing.
    const p = view.policy ?? {};
    const idle = isRecord(p.idle) ? p.idle : {};
    const notice = view.notice ?? {};
    // The policy and the notice have separate buttons and operations. A successful save of either
    // repaints the pane from the answer, so unsaved typing in the other part is replaced. The
    // 'sec-n-' prefix is also used in the users pane, which works because the two panes are not in
    // the page together.
    return (
      `<div class="sec-grid2">` +
      numberField('sec-p-min', 'Shortest password', p.minLength ?? 0, '4 allows PINs; 8 or more for level Standard') +
      numberField('sec-p-age', 'Change passwords every (days, 0 = never)', p.maxAgeDays ?? 0) +
      numberField('sec-p-hist', 'Do not reuse the last', p.history ?? 0, 'passwords') +
      numberField('sec-p-try', 'Lock an account after wrong tries (0 = never)', p.lockoutAttempts ?? 0) +
      numberField('sec-p-lock', 'Locked for (minutes)', p.lockoutMinutes ?? 0) +
      `</div>` +
      checkbox('sec-p-mix', 'Letters and digits required', p.requireMix === true) +
      checkbox('sec-p-force', 'Default and temporary passwords must be changed at sign-in', p.forceChange === true) +
      `<h4>Auto log-off after minutes without a touch or key (0 = never)</h4><div class="sec-grid2">` +
      ROLES.map((r) => numberField(`sec-i-${r}`, roleLabel(r), typeof idle[r] === 'number' ? (idle[r] as number) : 0)).join('') +
      `</div><div class="sec-acts"><button type="button" class="qx-btn qx-primary" id="sec-p-save">Save</button></div>` +
      `<h4>Sign-in notice</h4>` +
      checkbox('sec-n-on', 'Show this notice above every sign-in, here and in browsers', notice.on === true) +
      `<textarea id="sec-n-text" rows="3" maxlength="${esc(notice.max ?? 1000)}">${esc(notice.text ?? '')}</textarea>` +
      `<small>IEC 62443 SR 1.12. Empty: the standard text.</small>` +
      `<div class="sec-acts"><button type="button" class="qx-btn" id="sec-n-save">Save notice</button></div>`
    );
  }

  private windowsPane(view: AdminView): string {
    const w = view.windows ?? {};
    // Off Windows the pane is this note alone, without fields or a Save button; the optional
    // chaining in wire() then simply attaches nothing.
    if (!w.platform) return `<p class="qx-note">Windows and domain sign-in are available when Quendrix runs on Windows.</p>`;
    const groups = isRecord(w.groups) ? w.groups : {};
    return (
      checkbox('sec-w-on', 'Allow Windows / Active Directory sign-in', w.enabled === true) +
      `<p class="qx-note">A Windows account gets the role of the highest of these groups it belongs to (local groups on this PC, or Active Directory groups). Windows checks the password; Quendrix never sees or stores it.</p>` +
      `<div class="sec-grid2">` +
      ROLES.map((r) => `<label class="qx-field" for="sec-w-${r}"><span>${esc(roleLabel(r))} group</span><input id="sec-w-${r}" type="text" spellcheck="false" value="${esc(groups[r] ?? '')}" /></label>`).join('') +
      `</div>` +
      `<p class="qx-note">This PC’s user: ${esc(w.current ?? '')}. To try it, create a local group named hmi-engineers on this computer, put it as the Engineer group above, and add yourself to it.</p>` +
      `<div class="sec-acts"><button type="button" class="qx-btn qx-primary" id="sec-w-save">Save</button></div>`
    );
  }

  /**
   * Needs no view: the markup holds two empty places, 'sec-a-out' and 'sec-links', which
   * wireAudit() fills from calls of its own.
   */
  private auditPane(): string {
    return (
      `<p class="qx-note">Every sign-in, sign-out, failed try, lock-out and change here, and every command and acknowledgement, is in the event journal (Alarms ▸ Event journal) under the person’s name. Each line is chained to the one before it, so a removed or edited line shows.</p>` +
      `<div class="sec-acts"><button type="button" class="qx-btn qx-primary" id="sec-a-verify">Check the journal</button><span id="sec-a-out"></span></div>` +
      `<h4>Links</h4><div id="sec-links">Loading…</div>`
    );
  }

  // -- what the controls do -------------------------------------------------------------------

  private wire(view: AdminView): void {
    const modal = this.host.modal;
    const body = modal.body;
    for (const button of Array.from(body.querySelectorAll<HTMLButtonElement>('.sec-tabs [data-tab]'))) {
      button.addEventListener('click', () => {
        // Set before painting, because paint() reads it for both the highlight and the pane. The
        // repaint starts from the stored view and passes no warning, so unsaved typing and an
        // opening warning disappear on a change of tab.
        this.tab = button.dataset.tab as AdminTab;
        if (this.view) this.paint(this.view);
      });
    }
    const level = modal.field<HTMLSelectElement>('sec-level');
    // The level sits above the tabs, so it is wired whichever tab is shown. The view goes along so
    // that changeLevel() can restore the old level.
    level?.addEventListener('change', () => void this.changeLevel(level, view));
    switch (this.tab) {
      case 'users':
        return this.wireUsers(view);
      case 'rights':
        modal.field('sec-r-save')?.addEventListener('click', () => this.saveRights(view));
        return;
      case 'passwords':
        modal.field('sec-p-save')?.addEventListener('click', () => this.savePolicy());
        modal.field('sec-n-save')?.addEventListener('click', () => {
          const on = modal.field<HTMLInputElement>('sec-n-on')?.checked === true;
          const text = modal.field<HTMLTextAreaElement>('sec-n-text')?.value ?? '';
          // The text is sent as typed, untrimmed, and an empty box is sent as ''.
          void this.operate('notice', { on, text });
        });
        return;
      case 'windows':
        modal.field('sec-w-save')?.addEventListener('click', () => {
          const groups: Partial<Record<RoleId, string>> = {};
          // Every role is sent, a blank field as '', so clearing a group reaches the back end as
          // an explicit empty name rather than a missing key.
          for (const r of ROLES) groups[r] = modal.field<HTMLInputElement>(`sec-w-${r}`)?.value ?? '';
          void this.operate('windows', { windows: { enabled: modal.field<HTMLInputElement>('sec-w-on')?.checked === true, groups } });
        });
        return;
      case 'audit':
        return this.wireAudit();
    }
  }

  private wireUsers(view: AdminView): void {
    const modal = this.host.modal;
    const users = Array.isArray(view.users) ? view.users : [];
    for (const button of Array.from(modal.body.querySelectorAll<HTMLButtonElement>('[data-act]'))) {
      // A button without a usable data-row gives NaN or an index outside the list, hence no user,
      // and is skipped rather than wired to the wrong account.
      const user = users[Number(button.dataset.row)];
      if (!user) continue;
      const row = Number(button.dataset.row);
      button.addEventListener('click', () => void this.userAction(button.dataset.act ?? '', user, row));
    }
    modal.field('sec-n-add')?.addEventListener('click', () => {
      // Reads the fields at the moment of the click, not when wired. The name and the full name
      // are trimmed; the password is not, as spaces may belong to it.
      const value = (id: string) => modal.field<HTMLInputElement>(id)?.value ?? '';
      void this.operate('save', { isNew: true, name: value('sec-n-name').trim(), display: value('sec-n-disp').trim(), role: value('sec-n-role'), password: value('sec-n-pass') }, 'User added.');
    });
  }

  private async userAction(act: string, user: AdminUser, row: number): Promise<void> {
    const modal = this.host.modal;
    const boxes = (globalThis as { UIDialog?: { confirm(o: Record<string, unknown>): Promise<boolean>; prompt(o: Record<string, unknown>): Promise<string | null> } }).UIDialog;
    // The account as last painted, not as typed in its row. Enable/Disable and Password… send
    // this, so half-finished edits in the row are not stored along with them.
    const stored = { name: user.name, display: user.display, role: user.role, disabled: user.disabled };
    switch (act) {
      case 'save':
        // Takes the edited fields from the row, with the painted values as fallback for name and
        // role. `disabled` is passed on unchanged, since Save is not the button that switches an
        // account on or off.
        await this.operate('save', {
          name: user.name,
          display: modal.field<HTMLInputElement>(`sec-disp-${row}`)?.value ?? user.display,
          role: modal.field<HTMLSelectElement>(`sec-role-${row}`)?.value ?? user.role,
          disabled: user.disabled,
          lang: modal.field<HTMLSelectElement>(`sec-lang-${row}`)?.value ?? '',
        });
        return;
      case 'toggle':
        // The spread has to come first so that the flipped flag overrides the stored one: an
        // account with disabled false is sent with true.
        await this.operate('save', { ...stored, disabled: !user.disabled });
        return;
      case 'unlock':
        await this.operate('unlock', { name: user.name });
        return;
      case 'remove': {
        // without the message boxes nothing destructive is done unconfirmed
        const yes = boxes ? await boxes.confirm({ title: `Remove ${user.name}?`, message: 'Their entries in the journal stay.', ok: 'Remove user', danger: true }) : false;
        if (yes) await this.operate('delete', { name: user.name });
        return;
      }
      case 'password': {
        const text = boxes
          ? await boxes.prompt({
              title: 'Temporary password',
              message: `Set a temporary password for ${user.name}.`,
              detail: 'They choose their own at the next sign-in.',
              label: 'Temporary password',
              type: 'password',
              maxLength: 256,
              ok: 'Set password',
            })
          : null;
        // Null (nothing entered, or no message boxes) and an empty string both stop here, so an
        // account is never sent an empty password from this button.
        if (text) await this.operate('save', { ...stored, password: text }, 'Temporary password set.');
        return;
      }
      default:
        return;
    }
  }

  private saveRights(view: AdminView): void {
    const rights: Record<string, string> = {};
    // Walks the rights of the painted view and sends each one that has a select, changed or not,
    // so the back end receives the full set of editable rights in a single operation.
    for (const r of Array.isArray(view.rights) ? view.rights : []) {
      const select = this.host.modal.field<HTMLSelectElement>(`sec-r-${r.id}`);
      if (select) rights[r.id] = select.value;
    }
    void this.operate('rights', { rights });
  }

  private savePolicy(): void {
    const modal = this.host.modal;
    // an empty field counts as 0
    const n = (id: string) => {
      // The value '30' gives 30; an empty or missing field gives 0, which for the age, the tries
      // and the idle times means 'never'. There is no range check here: a number goes on as typed
      // for the back end to judge.
      const value = Number(modal.field<HTMLInputElement>(id)?.value || 0);
      return Number.isFinite(value) ? value : 0;
    };
    const idle: Partial<Record<RoleId, number>> = {};
    // Uses the same ids as passwordsPane() builds, one per role, so both loops must run over
    // ROLES.
    for (const r of ROLES) idle[r] = n(`sec-i-${r}`);
    void this.operate('policy', {
      policy: {
        minLength: n('sec-p-min'),
        maxAgeDays: n('sec-p-age'),
        history: n('sec-p-hist'),
        lockoutAttempts: n('sec-p-try'),
        lockoutMinutes: n('sec-p-lock'),
        requireMix: modal.field<HTMLInputElement>('sec-p-mix')?.checked === true,
        forceChange: modal.field<HTMLInputElement>('sec-p-force')?.checked === true,
        idle,
      },
    });
  }

  private wireAudit(): void {
    const modal = this.host.modal;
    // Looked up once per paint and held by the click handler, which is why the answers below check
    // isConnected: by then a tab change or a repaint may have taken the element out of the page.
    const out = modal.field('sec-a-out');
    modal.field('sec-a-verify')?.addEventListener('click', () => {
      if (out) out.textContent = 'Checking…';
      void this.host.security.verifyAudit().then(
        (answer) => {
          // auditResult() returns finished markup with its texts escaped, so it is set as HTML;
          // textContent would show the tags.
          if (out?.isConnected) out.innerHTML = auditResult(answer);
        },
        () => {
          if (out?.isConnected) out.innerHTML = auditResult(null);
        },
      );
    });
    const box = modal.field('sec-links');
    // Runs as soon as the tab is painted, without a click, so each paint of this tab asks for the
    // links afresh.
    void this.host.security.links().then(
      (answer) => {
        if (!box?.isConnected) return;
        if (!Array.isArray(answer)) {
          // A refusal arrives as a record with an error instead of a list; its sentence is set as
          // plain text, so nothing in it is read as markup.
          box.textContent = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
          return;
        }
        // Entries that are not records are dropped, so one malformed link does not spoil the
        // table. The texts are escaped here, while protection() has already escaped its own.
        const rows = answer.filter(isRecord).map((l) => {
          const link = l as unknown as LinkEntry;
          return `<tr><td><b>${esc(link.link)}</b></td><td>${esc(link.what)}</td><td>${protection(link)}</td><td>${esc(link.note)}</td></tr>`;
        });
        box.innerHTML = `<table class="sec-table"><thead><tr><th>Link</th><th></th><th>Protection</th><th></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
      },
      () => undefined,
    );
  }

  /** Sends one operation; on success paints the answer's view (same tab, no warning) with the success text. */
  private async operate(operation: string, data: unknown, success = 'Saved.'): Promise<boolean> {
    let answer: AdminAnswer | null;
    try {
      // Awaited inside the try so that a rejected call is caught as well; it becomes null and
      // takes the same path as an answer without a sentence.
      answer = await this.host.security.admin(operation, data);
    } catch {
      answer = null;
    }
    // An ok without a view also counts as a failure, because there would be nothing to paint.
    if (isRecord(answer) && answer.ok === true && isRecord(answer.view)) {
      this.paint(answer.view as AdminView);
      // Has to follow paint(), which rebuilds the body including the message line; set earlier,
      // the text would be lost.
      this.host.modal.message(success);
      return true;
    }
    this.host.modal.message(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'The station did not answer.', true);
    // The result matters to changeLevel(), which puts its select back on false; the other callers
    // ignore it.
    return false;
  }

  private async changeLevel(select: HTMLSelectElement, view: AdminView): Promise<void> {
    // The browser has already moved the select to the new level when this runs, so each path that
    // does not end in a stored change must set it back.
    const key = select.value;
    const entry = isRecord(view.levels) ? view.levels[key] : undefined;
    const label = isRecord(entry) && typeof entry.label === 'string' ? entry.label : key;
    const boxes = (globalThis as { UIDialog?: { confirm(o: Record<string, unknown>): Promise<boolean> } }).UIDialog;
    // without the message boxes the change is not confirmed, so it is not made
    const yes = boxes
      ? await boxes.confirm({
          title: 'Change the security level?',
          message: `New level: ${label}.`,
          ...(key === 'standard' ? { detail: 'Everyone will sign in; default passwords must be changed at the next sign-in.' } : {}),
          ok: 'Change level',
        })
      : false;
    if (!yes) {
      // Setting the value from code fires no change event, so restoring the old level does not ask
      // the question again.
      select.value = view.level ?? '';
      return;
    }
    // On success operate() has repainted and this select is no longer in use, so only a failed
    // change needs the old level put back.
    if (!(await this.operate('level', { level: key }))) select.value = view.level ?? '';
  }
}
