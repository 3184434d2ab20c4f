// Protects the choice of photo colours: a widget's own colours over the project's over the
// defaults, the pale set of panel drawings, the grey set of the high-performance look (but for
// tripped machines and panels), the colour key that names the copies, and which types have photos.
import { afterEach, describe, expect, it } from 'vitest';
import { colourKey, coloursFor, GREY_SET, hasStatePhotos, packNames, PALE_SET, photoColoursFor, projectSetOf, RECOLOR_DEFAULT } from './colours';
import { photoState } from './state';

// photoState is one module-level object that the colour functions read, so a project set or look
// left behind by one test would change the results of the next.
afterEach(() => {
  photoState.projectSet = null;
  photoState.hp = false;
});

/**
 * Each colour differs from its RECOLOR_DEFAULT counterpart, so an expected value shows which of
 * the two sources supplied it.
 */
const PROJECT = { green: '#00aa00', red: '#aa0000', yellow: '#aaaa00' };

describe('projectSetOf', () => {
  it.each([
    ['none when recolouring is not enabled', { media: { recolor: { enabled: false, green: '#000000' } } }, null],
    ['none without a media record', {}, null],
    ['the colours it holds, else the defaults', { media: { recolor: { enabled: true, red: '#0000ff', green: '' } } }, { ...RECOLOR_DEFAULT, red: '#0000ff' }],
  ])('%s', (_name, project, expected) => {
    // In the last row the empty green counts as missing and the absent yellow does too, so both
    // take the defaults while red keeps its own value.
    expect(projectSetOf(project)).toEqual(expected);
  });
});

// The pale set applies only while `use` is unset. A twin with `use: 'project'` therefore passes
// that branch and falls through to the project set. With `use: 'own'` the fallback runs colour by
// colour: own, then project, then default.
describe('coloursFor', () => {
  it.each([
    ['the project set for a widget without a choice', { type: 'equipment' }, PROJECT, PROJECT],
    ['none without a project set', { type: 'equipment' }, null, null],
    ['none for original colours', { type: 'equipment', props: { photoColors: { use: 'original' } } }, PROJECT, null],
    ['own red, the project green and yellow', { type: 'equipment', props: { photoColors: { use: 'own', red: '#0000ff' } } }, PROJECT, { ...PROJECT, red: '#0000ff' }],
    ['own red, the default green without a project set', { type: 'equipment', props: { photoColors: { use: 'own', red: '#0000ff' } } }, null, { ...RECOLOR_DEFAULT, red: '#0000ff' }],
    ['the pale set for a panel picture without a choice', { type: 'pb-picture', props: { of: 'equipment' } }, PROJECT, PALE_SET],
    ['the pale set for a twin without a choice', { type: 'pm:equipment' }, PROJECT, PALE_SET],
    ['a twin that chooses the project colours takes them', { type: 'pm:equipment', props: { photoColors: { use: 'project' } } }, PROJECT, PROJECT],
  ])('%s', (_name, widget, project, expected) => {
    // coloursFor takes no project argument and reads the shared state, so the set has to be in
    // place before the call.
    photoState.projectSet = project;
    expect(coloursFor(widget)).toEqual(expected);
  });
});

// A tripped machine and a twin both skip the grey set and are handed to coloursFor. The twin comes
// out pale there because it has made no choice, not because of its state.
describe('photoColoursFor', () => {
  it.each([
    ['outside the high-performance look: the widget colours', false, { type: 'equipment' }, 'run', PROJECT],
    ['in the look: grey', true, { type: 'equipment' }, 'run', GREY_SET],
    ['in the look, tripped: the widget colours', true, { type: 'equipment' }, 'trip', PROJECT],
    ['in the look, a twin: pale', true, { type: 'pm:equipment' }, 'stop', PALE_SET],
  ])('%s', (_name, hp, widget, state, expected) => {
    photoState.projectSet = PROJECT;
    photoState.hp = hp;
    expect(photoColoursFor(widget, state)).toEqual(expected);
  });
});

describe('colourKey', () => {
  it.each([
    ['none', null, ''],
    ['the grey set', GREY_SET, 'grey'],
    ['three colours in lower case, green first', { red: '#AA0000', green: '#00AA00', yellow: 'aaaa00' }, '#00aa00,#aa0000,aaaa00'],
  ])('%s', (_name, set, key) => {
    // The order comes from the module's band list, not from the object, so red written first still
    // lands second. Only case is normalised: a colour without its # stays without it and so gives
    // a different key.
    expect(colourKey(set)).toBe(key);
  });
});

describe('hasStatePhotos and packNames', () => {
  it.each([
    ['equipment', true],
    ['pm:equipment', true],
    ['sortex', false],
    ['lib:unregistered', false],
    [undefined, false],
  ])('%s has state photos: %s', (type, expected) => {
    // A twin is reduced to its source type first. An unregistered component has no store entry and
    // so counts as having no photos.
    expect(hasStatePhotos(type)).toBe(expected);
  });

  // The capital in Mill-run and the ending -idle fall outside the pattern. The repeated mill2-run
  // is dropped because the names are gathered in a Set, which keeps the order of first appearance.
  it('lists each pack photo once, in order, in href and xlink:href, and only names of the form', () => {
    const svg = `<image href="pack:mill2-run"/><image xlink:href='pack:mill2-stop'/><image href="pack:mill2-run"/><image href="pack:Mill-run"/><image href="pack:mill-idle"/>`;
    expect(packNames(svg)).toEqual(['mill2-run', 'mill2-stop']);
  });
});
