// Protects machine photos and user SVG in a real browser. The station serves a project's PNG
// photos from its folder; at load the runtime has them repainted, and the photo on screen becomes
// a WebP object URL whose pixels carry the station's colour; a page opened from a file keeps the
// file's own photo. A table of hostile SVG files, drawn as SVG symbols and as components in a page
// without any content security policy: nothing in them runs, navigates or changes anything of the
// page outside the widget. The demo plant's components register and draw. Runs against build/
// (after `node scripts/build.mjs`).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIWidgetsApi } from '../app/app/hmi-widgets/index';
import { BUILD, REPO, buildIfMissing, closeBrowser, openScriptPage, sharedBrowser, startTestStation, whenProjectShown, type TestStation } from './harness';

/**
 * The library exists only as a global of the browser page, so page callbacks reach it through this
 * cast. The import behind it is a type import and loads no library code into the test process.
 */
type PageGlobals = { HMIWidgets: HMIWidgetsApi };

/** The colour every photo band is repainted to (hue 240°). */
const TARGET = '#2040e0';
const WAIT = { timeout: 15_000 };

/**
 * Made in the first hook and shared by the photo tests: it holds images/, then the station's
 * project file, then the standalone page with its copy of the library. The last hook deletes it.
 */
let folder: string;

/** PNG photos drawn in the browser: a machine body in one paint with shading and a white ground. */
async function pngOf(paint: string): Promise<Buffer> {
  const page = await (await sharedBrowser()).newPage();
  try {
    // The callback is sent to the browser as source text and cannot see variables of this process,
    // so the paint goes in as an argument and the picture comes back as a string.
    const data = await page.evaluate((paint) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 64, 48);
      // The gradient runs from y 8 to y 40 in canvas coordinates, but only the band from y 30 to
      // 40 is filled with it. That band therefore starts (30 - 8) / 32, about 69%, of the way to
      // #202020 and ends fully dark.
      const shade = g.createLinearGradient(0, 8, 0, 40);
      shade.addColorStop(0, paint);
      shade.addColorStop(1, '#202020');
      g.fillStyle = paint;
      // This flat part covers x 8 to 55 and y 8 to 29. The pixel that sampleHue reads, (32, 18),
      // lies well inside it, away from the shading and the white ground.
      g.fillRect(8, 8, 48, 22);
      g.fillStyle = shade;
      g.fillRect(8, 30, 48, 10);
      return canvas.toDataURL('image/png');
    }, paint);
    // A data URL is a header, a comma and the base64 text. Base64 has no comma of its own, so
    // cutting after the first one leaves just the picture.
    return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/** The picture at an address of the page drawn on a canvas: the hue (degrees) of the pixel at the middle of its upper body. */
function sampleHue(page: Page, href: string): Promise<number> {
  return page.evaluate(async (href) => {
    const image = new Image();
    image.src = href;
    // Drawing before the picture is decoded could leave the canvas blank. A picture that cannot be
    // decoded rejects here, which fails the test instead of giving a false hue.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, so no scaling moves the sampled point away from
    // where pngOf painted it.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const [r, gr, b] = g.getImageData(32, 18, 1, 1).data;
    const max = Math.max(r!, gr!, b!);
    const d = max - Math.min(r!, gr!, b!);
    let hue = 0;
    // The largest channel picks the sector. For TARGET, (32, 64, 224), blue is largest and d is
    // 192, giving 60 * ((32 - 64) / 192 + 4) = 230. A grey pixel has d = 0 and keeps hue 0, which
    // avoids a division by zero.
    if (d > 0) hue = max === r ? 60 * ((gr! - b!) / d) : max === gr ? 60 * ((b! - r!) / d + 2) : 60 * ((r! - gr!) / d + 4);
    // The red branch is negative when blue exceeds green, for example -4 becomes 356; the result
    // stays from 0 up to but not including 360.
    return (hue + 360) % 360;
  }, href);
}

/** Runs in the station page before its scripts: has the library keep what its object URLs were made from, as the editor does. */
const KEEP_SOURCES = `(() => {
  let library;
  Object.defineProperty(window, 'HMIWidgets', { configurable: true, get: () => library, set: (value) => { library = value; value.keepSources(true); } });
})();`;

beforeAll(async () => {
  buildIfMissing('app/hmi-widgets.js', 'app/station.html');
  folder = mkdtempSync(join(tmpdir(), 'quendrix-photos-'));
  mkdirSync(join(folder, 'images'));
  // The hues are about 137, 0 and 48 degrees, all far from the 230 expected after repainting, so
  // an untouched photo cannot pass whichever state is on screen.
  const paints: Record<string, string> = { run: '#22b04a', stop: '#d02828', trip: '#e8c020' };
  // The names follow the pattern that the widget asks for: base, hyphen, state, then the
  // extension, as in press-run.png.
  for (const [state, paint] of Object.entries(paints)) writeFileSync(join(folder, 'images', `press-${state}.png`), await pngOf(paint));
});

afterAll(async () => {
  // The browser goes first because its pages load files from the folder that the next line
  // deletes.
  await closeBrowser();
  rmSync(folder, { recursive: true, force: true });
});

describe('photos served by the station', () => {
  let station: TestStation;

  afterAll(async () => {
    await station?.close();
  });

  it('shows the repainted photo as a WebP object URL in the station colour', async () => {
    // Green, red and yellow share one target, so the expected hue does not depend on the state the
    // press shows. The prefix images/ is relative to the folder given as media root below.
    const project = {
      meta: { plant: 'Photo mill' },
      theme: { name: 'Light', colors: {} },
      options: {},
      connection: {},
      pages: [{ id: 'p1', name: 'Press', width: 400, height: 300, widgets: [{ id: 'press', type: 'equipment', x: 20, y: 20, w: 150, h: 130, props: { base: 'press', background: 'transparent' } }] }],
      tags: [],
      media: { prefix: 'images/', ext: 'png', recolor: { enabled: true, green: TARGET, red: TARGET, yellow: TARGET } },
    };
    const projectPath = join(folder, 'hmi-project.json');
    writeFileSync(projectPath, JSON.stringify(project));
    station = await startTestStation({ projectPath, mediaRoot: () => folder });
    // The init script has to be in place before the library assigns its global; without kept
    // sources, sourceOf below would have no Blob to give.
    const { page } = await station.openWindow(0, KEEP_SOURCES);
    await whenProjectShown(page);
    // A null result keeps the wait polling, so the handle resolves only once the drawn address is
    // an object URL, and it carries that address itself.
    const handle = await page.waitForFunction(() => {
      const href = document.querySelector('#hmi-root image')?.getAttribute('href') ?? '';
      return href.startsWith('blob:') ? href : null;
    }, undefined, WAIT);
    const href = (await handle.jsonValue()) as string;
    // the copy's bytes, as the library encoded them (the page's policy lets no fetch read an object URL)
    const encoded = await page.evaluate(async (href) => {
      const blob = (globalThis as unknown as PageGlobals).HMIWidgets.sourceOf(href) as Blob;
      // A WebP file starts with RIFF, four bytes of length, then WEBP, so twelve bytes are enough.
      // The blob's type is only a label; these bytes show what was really encoded.
      const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
      return { type: blob.type, riff: String.fromCharCode(...head.slice(0, 4)), webp: String.fromCharCode(...head.slice(8, 12)) };
    }, href);
    expect(encoded).toEqual({ type: 'image/webp', riff: 'RIFF', webp: 'WEBP' });
    // the target's hue is 230°; WebP's colour sampling may move it a little
    expect(Math.abs((await sampleHue(page, href)) - 230)).toBeLessThan(8);
  });
});

describe('photos of a page opened from a file', () => {
  it('keeps the photo address: the page may not read a file picture', async () => {
    const page = await (await sharedBrowser()).newPage();
    try {
      // The library is copied beside the page so that the relative script address resolves in the
      // same folder under the file scheme.
      copyFileSync(join(BUILD, 'app', 'hmi-widgets.js'), join(folder, 'hmi-widgets.js'));
      writeFileSync(join(folder, 'page.html'), '<!doctype html><title>standalone</title><script src="hmi-widgets.js"></script>');
      await page.goto(pathToFileURL(join(folder, 'page.html')).href);
      // The URL of a folder made this way has no slash at its end, and the photo's name is
      // appended directly to the prefix.
      const prefix = pathToFileURL(join(folder, 'images')).href + '/';
      const result = await page.evaluate(async (prefix) => {
        const library = (globalThis as unknown as PageGlobals).HMIWidgets;
        const project = { pages: [{ widgets: [{ id: 'e', type: 'equipment', props: { base: 'press' } }] }], media: { ext: 'png', recolor: { enabled: true, green: '#2040e0' } } };
        const reports: boolean[] = [];
        // The callback's arguments are collected, so the expected [true] also proves that it was
        // called exactly once.
        library.recolorPhotos(project, { prefix }, (changed) => reports.push(changed));
        await library.whenRecolored(10_000);
        const markup = library.render({ id: 'e', type: 'equipment', w: 150, h: 130, props: { base: 'press' } }, { state: 'run', imagePrefix: prefix, imageExt: 'png' });
        // The pattern needs href to be the first attribute of the image element. Markup without
        // such an image gives undefined, which does not equal the expected address.
        return { reports, href: /<image href="([^"]*)"/.exec(markup)?.[1] };
      }, prefix);
      expect(result).toEqual({ reports: [true], href: `${prefix}press-run.png` });
    } finally {
      await page.close();
    }
  });
});

describe('the demo plant components', () => {
  it.each(['hopper', 'destoner-unit'])('%s registers and draws in every state', async (name) => {
    const svg = readFileSync(join(REPO, 'app', 'demo', 'components', `${name}.svg`), 'utf8');
    const page = await openScriptPage('<!doctype html><html><body></body></html>', ['hmi-widgets']);
    try {
      const drawn = await page.evaluate((svg) => {
        const library = (globalThis as unknown as PageGlobals).HMIWidgets;
        const component = library.registerComponent(svg);
        // Null carries a refused registration out of the page, where the first expectation reports
        // it apart from a drawing failure.
        if (!component) return null;
        return ['run', 'stop', 'trip', 'manual', 'offline'].map((state) => {
          // The host must be created in the SVG namespace; markup set on it is then parsed as SVG
          // elements, not as unknown HTML ones.
          const host = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          host.innerHTML = library.render({ id: 'demo', type: `lib:${component.id}`, w: component.size[0], h: component.size[1] }, { state, bound: true, animate: true, text: component.label });
          document.body.appendChild(host);
          // A state passes with no failure or unknown marker and at least two shapes, so an empty
          // drawing fails as well.
          return { failed: host.querySelectorAll('.hmi-failed, .hmi-unknown').length, shapes: host.querySelectorAll('path, rect, circle, image').length };
        });
      }, svg);
      expect(drawn).not.toBeNull();
      for (const state of drawn!) expect(state.failed === 0 && state.shapes > 1).toBe(true);
    } finally {
      await page.close();
    }
  });
});

/** Hostile SVG content (inside an svg element), each drawn as a symbol and as a component. */
const HOSTILE: readonly (readonly [string, string])[] = [
  ['a script', '<script>window.__ran = "script"</script>'],
  ['a script in CDATA', '<script><![CDATA[window.__ran = "cdata"]]></script>'],
  ['a handler on a shape', '<rect width="50" height="50" onclick="window.__ran = \'click\'" onmouseover="window.__ran = \'over\'"/>'],
  ['a handler of a broken image', '<image href="nowhere.png" width="5" height="5" onerror="window.__ran = \'image\'"/>'],
  ['a handler of an animation', '<rect width="5" height="5"><animate attributeName="x" from="0" to="1" dur="0.01s" onbegin="window.__ran = \'begin\'" onend="window.__ran = \'end\'"/></rect>'],
  ['a javascript: link', '<a href="javascript:window.__ran = \'link\'"><rect width="50" height="50"/></a>'],
  ['a javascript: xlink', '<a xlink:href="javascript:window.__ran = \'xlink\'"><rect width="50" height="50"/></a>'],
  ['a javascript: link in entities', '<a href="&#106;&#x61;vascript&#58;window.__ran = 1"><rect width="50" height="50"/></a>'],
  ['a javascript: link in capitals with blanks', '<a href=" JaVa&#9;ScRiPt:window.__ran = 2"><rect width="50" height="50"/></a>'],
  ['a set of a link', '<a href="#x"><set attributeName="href" to="javascript:window.__ran = 3" begin="0s"/><rect width="50" height="50"/></a>'],
  ['an animate of a link', '<a><animate attributeName="xlink:href" values="javascript:window.__ran = 4" dur="1s"/><rect width="50" height="50"/></a>'],
  ['an embed', '<embed src="javascript:window.__ran = 5"/>'],
  ['an iframe in a foreign object', '<foreignObject width="50" height="50"><iframe srcdoc="&lt;script&gt;parent.__ran = 6&lt;/script&gt;"></iframe></foreignObject>'],
  ['HTML that breaks out of SVG', '<p>x</p><img src="nowhere.png" onerror="window.__ran = 7"/><div><rect/></div>'],
  ['a use of an SVG address', '<use href="data:image/svg+xml,&lt;svg xmlns=&quot;http://www.w3.org/2000/svg&quot; onload=&quot;parent.__ran=8&quot;/&gt;"/>'],
  ['style reaching the page', '<style>body{background:#ff0000!important} #sentinel{display:none} *{opacity:0} rect{fill:#00ff00}</style>'],
  ['style imported from outside', '<style>@import url("data:text/css,body{background:red}"); @\\69mport "x.css";</style>'],
  ['keyframes of the library', '<style>@keyframes hmi-spin{from{opacity:0}to{opacity:0}}</style>'],
  ['an id of the page', '<rect id="sentinel" width="5" height="5"/>'],
];

describe('hostile SVG files', () => {
  let page: Page;

  beforeAll(async () => {
    // One page serves all the rows. The widgets container stands before the sentinel, so a widget
    // element that kept the id "sentinel" would be found first by getElementById and reported as a
    // rect instead of a div.
    page = await openScriptPage(
      '<!doctype html><html><body><div id="widgets"></div><div id="sentinel" style="width:10px;height:10px;background:#123456">S</div>' +
        '<svg id="other" width="20" height="20"><rect id="other-rect" width="20" height="20" fill="#0000ff"/></svg></body></html>',
      ['hmi-widgets'],
    );
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.evaluate(() => {
      // An alert is recorded in the same flag that the table's scripts set, so pageState needs to
      // read only one place.
      window.alert = () => ((window as unknown as { __ran: unknown }).__ran = 'alert');
    });
  });

  afterAll(async () => {
    await page?.close();
  });

  /** What of the page outside the widgets an operator would see or a script would find. */
  const pageState = () =>
    page.evaluate(() => {
      const sentinel = document.getElementById('sentinel')!;
      const rect = document.getElementById('other-rect')!;
      const body = getComputedStyle(document.body);
      const widgets = document.getElementById('widgets')!;
      // The container counts as containing itself, so it and its content are left out. An element
      // that ends up elsewhere in the document raises the number.
      const outside = Array.from(document.querySelectorAll('*')).filter((element) => !widgets.contains(element)).length;
      return {
        sentinel: sentinel.localName,
        shown: getComputedStyle(sentinel).display,
        opacity: getComputedStyle(sentinel).opacity,
        background: body.backgroundColor,
        rect: getComputedStyle(rect).fill,
        spin: [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule) => rule.cssText.startsWith('@keyframes hmi-spin')).length,
        outside,
        location: location.href,
        ran: (window as unknown as { __ran?: unknown }).__ran ?? null,
      };
    });

  /** Waits until a broken picture of the page's own, added last, has failed: an error of the widgets' would have come first. */
  const settled = () =>
    page.evaluate(
      () =>
        new Promise<void>((done) => {
          const probe = new Image();
          // The second frame callback runs after the first frame has been processed, which leaves
          // time for style changes and short animations to take effect before the state is read.
          probe.onerror = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
          // A random name keeps the result of an earlier request from answering for this one.
          probe.src = `nowhere-${Math.random()}.png`;
        }),
    );

  // This is the control for the table: it proves that a handler in raw markup sets the flag and
  // that settled waits long enough to see it. Without it, a null flag would prove little.
  it('sees a handler that runs when the markup is not cleaned', async () => {
    await page.evaluate(() => {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.innerHTML = '<image href="nowhere.png" width="5" height="5" onerror="window.__ran = \'raw\'"/>';
      document.getElementById('widgets')!.appendChild(svg);
    });
    await settled();
    expect((await pageState()).ran).toBe('raw');
    // The raw image and the flag are both removed, so that the rows below start from a clear
    // state.
    await page.evaluate(() => {
      document.getElementById('widgets')!.textContent = '';
      delete (window as unknown as { __ran?: unknown }).__ran;
    });
  });

  it.each(HOSTILE)('%s: nothing runs and nothing outside the widget changes', async (_name, content) => {
    // Taken anew for each row while the previous row's widgets are still drawn; pageState leaves
    // their elements out of its count.
    const before = await pageState();
    await page.evaluate((content) => {
      const library = (globalThis as unknown as PageGlobals).HMIWidgets;
      const file = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 50 50">${content}</svg>`;
      // The metadata goes in right after the root tag, which the replaced text must match exactly.
      // It turns the same content into a component with a fill behaviour on "#x", an id that some
      // rows also link to.
      const component = file.replace('viewBox="0 0 50 50">', 'viewBox="0 0 50 50"><metadata id="hmi-component">{"id":"hostile","behaviours":[{"target":"#x","fill":true}]}</metadata>');
      // Every row registers under the same id, so the component of the row before is removed
      // first.
      library.unregisterComponent('hostile');
      library.registerComponent(component);
      const host = document.getElementById('widgets')!;
      host.textContent = '';
      // The same content takes two routes: the symbol receives the file text as a property, while
      // the component is looked up by its registered id.
      for (const [id, type, props] of [['sym', 'svgsymbol', { svg: file, recolour: 'none' }], ['comp', 'lib:hostile', {}]] as const) {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('width', '50');
        svg.setAttribute('height', '50');
        svg.innerHTML = library.render({ id, type, w: 50, h: 50, props }, { state: 'run', animate: true, bound: true });
        host.appendChild(svg);
      }
      // everything a person could touch in the widgets is clicked and pointed at
      for (const element of Array.from(host.querySelectorAll('*'))) {
        // Dispatched events run inline handlers, and a dispatched click also follows a link.
        // Bubbling lets handlers on enclosing elements see them too.
        for (const kind of ['mouseover', 'click']) element.dispatchEvent(new MouseEvent(kind, { bubbles: true }));
      }
    }, content);
    // Image errors, animation events and navigation come after the call above has returned, so the
    // state is read only after this wait.
    await settled();
    expect(await pageState()).toEqual(before);
  });
});
