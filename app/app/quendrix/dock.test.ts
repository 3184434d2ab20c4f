// Protects the docking of the station-alarm strip and the sign-in chip: under the runtime's header
// and in its right end when there is one, else in the body; and again after the runtime rebuilds
// its host.
import { beforeEach, describe, expect, it } from 'vitest';
import { dockPass, startDocking } from './dock';
import { stationBody } from './station-page.fixture';

/**
 * The `!` only quiets the type checker: an id absent from the page still yields null, and the test
 * fails where the element is first used.
 */
const el = (id: string) => document.getElementById(id)!;

/**
 * Imitates a rebuild by the runtime. Assigning `innerHTML` drops every child of the host,
 * including a docked strip or chip, so a test must fetch the strip before a second call.
 */
function header(root: HTMLElement): HTMLElement {
  root.innerHTML = '<header class="hmi-header"><div class="hmi-title">Mill</div><div class="hmi-headright"><span class="hmi-clock"></span></div></header><main class="hmi-stage"></main>';
  return root.querySelector('.hmi-header')!;
}

beforeEach(() => stationBody());

describe('dockPass', () => {
  it('places the strip right after the header and the chip last in the right end', () => {
    const root = el('hmi-root');
    const head = header(root);
    const chip = document.createElement('div');
    chip.className = 'sec-chip';
    document.body.appendChild(chip);
    dockPass(root, el('qx-salarm'));
    expect(head.nextElementSibling).toBe(el('qx-salarm'));
    expect(root.querySelector('.hmi-headright')!.lastElementChild).toBe(chip);
  });

  it('without a header the strip floats in the body before the runtime host, and the chip stays in the body', () => {
    const strip = el('qx-salarm');
    const root = el('hmi-root');
    const chip = document.createElement('div');
    chip.className = 'sec-chip';
    // Both start inside the host so that the pass has to move them out; had they begun in the
    // body, the parent checks would hold without any move.
    root.appendChild(strip);
    root.appendChild(chip);
    dockPass(root, strip);
    expect(strip.parentElement).toBe(document.body);
    expect(strip.nextElementSibling).toBe(root);
    expect(chip.parentElement).toBe(document.body);
  });
});

describe('startDocking', () => {
  it('docks again when the runtime rebuilds its host', async () => {
    const root = el('hmi-root');
    const strip = el('qx-salarm');
    const observer = startDocking()!;
    expect(strip.parentElement).toBe(document.body);
    header(root);
    // Mutation callbacks run as microtasks, so a zero timer resumes after the observer's pass has
    // finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(root.querySelector('.hmi-header')!.nextElementSibling).toBe(strip);
    // The strip now leaves the document with the old header, where a lookup by id no longer finds
    // it; the reference kept by the observer brings it back.
    header(root);
    await new Promise((r) => setTimeout(r, 0));
    expect(root.querySelector('.hmi-header')!.nextElementSibling).toBe(strip);
    // Without this the observer would go on reacting to body changes made by later tests, moving
    // this test's elements.
    observer.disconnect();
  });
});
