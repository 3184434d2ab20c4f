// The menu bar that a native shell would draw, drawn into the page by the shell layer and kept
// apart from the page's own elements (ids and classes begin `qx-menubar`). The back end owns the
// menu: the bar only shows what the window's greeting lists and reports the chosen item, and the
// back end then sends the menu command as it would for a native menu.
import type { MenuBarItem, MenuBarMenu } from './transport';

const STYLE = `
#qx-menubar{display:flex;flex:0 0 auto;gap:2px;align-items:stretch;height:26px;padding:0 4px;background:#1d232b;color:#e8edf2;
font:13px/26px system-ui,sans-serif;user-select:none;position:relative;z-index:2147483000}
#qx-menubar .qx-menubar-title{background:none;border:0;color:inherit;font:inherit;padding:0 10px;cursor:default}
#qx-menubar .qx-menubar-title[aria-expanded="true"],#qx-menubar .qx-menubar-title:hover{background:#2f3a46}
#qx-menubar .qx-menubar-menu{position:absolute;top:26px;min-width:220px;background:#232a33;border:1px solid #3a4654;
box-shadow:0 6px 18px rgba(0,0,0,.45);padding:4px 0;display:flex;flex-direction:column}
#qx-menubar .qx-menubar-menu[hidden]{display:none}
#qx-menubar .qx-menubar-item{background:none;border:0;color:inherit;font:inherit;text-align:left;padding:2px 22px;cursor:default;white-space:nowrap}
#qx-menubar .qx-menubar-item:hover,#qx-menubar .qx-menubar-item:focus{background:#3b6ea5;outline:none}
#qx-menubar .qx-menubar-sep{height:1px;margin:4px 0;background:#3a4654}
#qx-menubar .qx-menubar-group{padding:2px 22px 0;color:#9aa8b6;font-size:12px}
`;

/** The title without its `&`, and the accelerator letter (lower case) that followed it. */
export function splitAccelerator(title: string): { text: string; key: string } {
  const at = title.indexOf('&');
  if (at < 0 || at === title.length - 1) return { text: title.replace('&', ''), key: '' };
  return { text: title.slice(0, at) + title.slice(at + 1), key: title[at + 1].toLowerCase() };
}

/** Handle on a drawn menu bar. */
export interface MenuBar {
  element: HTMLElement;
  /** Opens a menu by its index, or closes every menu (-1). */
  openMenu(index: number): void;
  remove(): void;
}

/**
 * Draws the bar as the first element of the body (replacing an earlier bar); `choose` gets the id
 * of an item the person chose. An empty menu list draws nothing and removes an earlier bar.
 */
export function drawMenuBar(doc: Document, menus: readonly MenuBarMenu[], choose: (item: string) => void): MenuBar | null {
  doc.getElementById('qx-menubar')?.remove();
  if (menus.length === 0) return null;
  if (!doc.getElementById('qx-menubar-style')) {
    const style = doc.createElement('style');
    style.id = 'qx-menubar-style';
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const bar = doc.createElement('div');
  bar.id = 'qx-menubar';
  bar.setAttribute('role', 'menubar');
  const titles: HTMLButtonElement[] = [];
  const panels: HTMLElement[] = [];
  const keys: string[] = [];

  menus.forEach((menu, index) => {
    const { text, key } = splitAccelerator(menu.title);
    const title = doc.createElement('button');
    title.type = 'button';
    title.className = 'qx-menubar-title';
    title.id = `qx-menubar-title-${index}`;
    title.setAttribute('aria-haspopup', 'menu');
    title.setAttribute('aria-expanded', 'false');
    title.dataset.menu = String(index);
    title.textContent = text;
    const panel = doc.createElement('div');
    panel.className = 'qx-menubar-menu';
    panel.id = `qx-menubar-menu-${index}`;
    panel.setAttribute('role', 'menu');
    panel.setAttribute('aria-labelledby', title.id);
    panel.hidden = true;
    fillItems(doc, panel, menu.items);
    bar.append(title, panel);
    titles.push(title);
    panels.push(panel);
    keys.push(key);
  });

  let openIndex = -1;
  const openMenu = (index: number) => {
    openIndex = index >= 0 && index < panels.length ? index : -1;
    panels.forEach((panel, i) => {
      panel.hidden = i !== openIndex;
      titles[i].setAttribute('aria-expanded', String(i === openIndex));
      if (i === openIndex) panel.style.left = `${titles[i].offsetLeft}px`;
    });
    if (openIndex >= 0) panels[openIndex].querySelector<HTMLElement>('.qx-menubar-item')?.focus();
  };

  bar.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-menu],[data-item]');
    if (!target) return;
    if (target.dataset.item) {
      openMenu(-1);
      choose(target.dataset.item);
    } else {
      const index = Number(target.dataset.menu);
      openMenu(openIndex === index ? -1 : index);
    }
  });
  bar.addEventListener('keydown', (event) => {
    if (openIndex < 0) return;
    const items = [...panels[openIndex].querySelectorAll<HTMLElement>('.qx-menubar-item')];
    const at = items.indexOf(doc.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      const title = titles[openIndex];
      openMenu(-1);
      title.focus();
    } else if (event.key === 'ArrowDown') items[(at + 1) % items.length]?.focus();
    else if (event.key === 'ArrowUp') items[(at - 1 + items.length) % items.length]?.focus();
    else if (event.key === 'ArrowRight') openMenu((openIndex + 1) % panels.length);
    else if (event.key === 'ArrowLeft') openMenu((openIndex - 1 + panels.length) % panels.length);
    else return;
    event.preventDefault();
    event.stopPropagation();
  });
  const onOutside = (event: Event) => {
    if (openIndex >= 0 && !bar.contains(event.target as Node)) openMenu(-1);
  };
  const onAlt = (event: KeyboardEvent) => {
    if (!event.altKey || event.ctrlKey || event.metaKey) return;
    const index = keys.indexOf(event.key.toLowerCase());
    if (index < 0) return;
    event.preventDefault();
    openMenu(index);
  };
  doc.addEventListener('pointerdown', onOutside, true);
  doc.addEventListener('keydown', onAlt, true);

  doc.body.insertBefore(bar, doc.body.firstChild);
  return {
    element: bar,
    openMenu,
    remove() {
      doc.removeEventListener('pointerdown', onOutside, true);
      doc.removeEventListener('keydown', onAlt, true);
      bar.remove();
    },
  };
}

function fillItems(doc: Document, panel: HTMLElement, items: readonly MenuBarItem[]): void {
  for (const item of items) {
    if (item.separator) {
      const sep = doc.createElement('div');
      sep.className = 'qx-menubar-sep';
      sep.setAttribute('role', 'separator');
      panel.appendChild(sep);
    } else if (item.items) {
      // a submenu is shown inline under its heading, as a group
      const head = doc.createElement('div');
      head.className = 'qx-menubar-group';
      head.textContent = item.label ?? '';
      panel.appendChild(head);
      fillItems(doc, panel, item.items);
    } else if (item.id) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'qx-menubar-item';
      button.setAttribute('role', 'menuitem');
      button.dataset.item = item.id;
      button.textContent = item.label ?? item.id;
      panel.appendChild(button);
    }
  }
}
