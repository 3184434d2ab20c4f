// Protects About: the version shown, the patch and support rows as the answer has them, and values
// that hold markup (a project path with "<" or quotes) shown as the text they are.
import { beforeEach, describe, expect, it } from 'vitest';
import { aboutRows, paintAbout } from './about';
import { stationBody } from './station-page.fixture';

// Only `paintAbout` reads the page, through the list with id `qx-about-list`; `aboutRows` works on
// plain values.
beforeEach(() => stationBody());

/**
 * Gives undefined when no row has the label, so a missing row fails the comparison instead of
 * passing unseen.
 */
const label = (rows: [string, string][], name: string) => rows.find(([l]) => l === name)?.[1];

describe('aboutRows', () => {
  it.each([
    ['a release equal to the version shows the version', { version: '1.2.0', release: '1.2.0' }, '1.2.0'],
    ['a release that differs shows the release', { version: '1.2.0', release: '2025.1' }, '2025.1'],
  ])('%s', (_name, info, shown) => expect(label(aboutRows(info), 'Version')).toBe(shown));

  it('fills what the station has and says what it has not', () => {
    // The engine is named here because `aboutRows` otherwise reads it from the user agent, and the
    // last row would then depend on where the test runs. Comparing the whole list also pins the
    // order and the absence of the project version and support rows.
    const rows = aboutRows({ version: '1', userData: '/data', shell: { name: 'Node.js', version: '20.1.0' }, engine: { name: 'Chromium', version: '120.0' } });
    expect(rows).toEqual([
      ['Version', '1'],
      ['Patch', 'none'],
      ['Project', '(none loaded)'],
      ['Photographs', '(none found)'],
      ['Settings', '/data'],
      ['Node.js', '20.1.0'],
      ['Chromium', '120.0'],
    ]);
  });

  it('shows the patch with its date, the project version and both support rows when given', () => {
    const rows = aboutRows({
      version: '1',
      patch: { version: '1.0.3', released: '2025-02-01' },
      projectVersion: { n: 7, at: '2025-03-01 10:00', sha: 'ab12' },
      support: { until: '2030-12-31', contact: 'security@example.org', policy: 'https://example.org/policy' },
      engine: { name: 'Chromium', version: '1' },
    });
    expect(label(rows, 'Patch')).toBe('1.0.3 (2025-02-01)');
    // The number 7 becomes text on the way, and the ellipsis is added after whatever `sha` holds,
    // even four characters.
    expect(label(rows, 'Project version')).toBe('7 of 2025-03-01 10:00, SHA-256 ab12…');
    expect(label(rows, 'Security updates until')).toBe('2030-12-31');
    expect(label(rows, 'Report a vulnerability')).toBe('security@example.org (https://example.org/policy)');
  });
});

describe('paintAbout', () => {
  it('shows a value with markup as its text, never as elements', () => {
    const list = document.getElementById('qx-about-list')!;
    const path = '/plants/<img src=x onerror=alert(1)>&"mill".json';
    paintAbout(list, { version: '1', projectPath: path, engine: { name: 'Chromium', version: '1' } });
    // Had the path been parsed as HTML, its `<img` would be found here; the next check shows that
    // the same characters survive unchanged as text.
    expect(list.querySelector('img')).toBeNull();
    expect(Array.from(list.querySelectorAll('dd')).map((d) => d.textContent)).toContain(path);
  });
});
