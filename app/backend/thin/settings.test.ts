// Protects the browser-access settings as stored: a damaged or older record is read over the
// defaults field by field, so a bad field never opens more than the defaults do; and the folder the
// project's media are served from stays inside the project's folder.
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mediaFolder, reachableAt } from './index';
import { DEFAULT_THIN_SETTINGS, readThinSettings } from './settings';

describe('readThinSettings', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['a damaged record', 'not a record', {}],
    ['fields of the wrong kind', { enabled: 'yes', port: '8443', maxClients: -1, perPerson: 99, host: 'mill.example' }, {}],
    ['good fields kept', { enabled: true, host: '10.0.0.2', port: 9443, perPerson: 1 }, { enabled: true, host: '10.0.0.2', port: 9443, perPerson: 1 }],
    ['an empty bind address as all addresses', { host: '  ' }, { host: '0.0.0.0' }],
  ])('reads %s over the defaults', (_name, raw, expected) => {
    expect(readThinSettings(raw)).toEqual({ ...DEFAULT_THIN_SETTINGS, ...expected });
  });

  it('starts off', () => {
    expect(DEFAULT_THIN_SETTINGS.enabled).toBe(false);
  });
});

describe('mediaFolder', () => {
  const project = resolve('/plant/mill/hmi-project.json');
  it.each([
    ['the media prefix below the project', { prefix: 'images/' }, resolve('/plant/mill/images')],
    ['no media settings', undefined, resolve('/plant/mill/images')],
    ['an empty prefix', { prefix: '' }, resolve('/plant/mill')],
    ['a prefix that steps out', { prefix: '../../etc/' }, resolve('/plant/mill')],
    ['a prefix from the root', { prefix: '/pictures/' }, join(resolve('/plant/mill'), 'pictures')],
    ['a prefix on another server', { prefix: 'https://cdn.example/img/' }, null],
  ])('serves %s', (_name, media, expected) => {
    expect(mediaFolder(project, media)).toBe(expected);
  });
});

describe('reachableAt', () => {
  const all = ['192.0.2.10', 'fd00::5'];
  it.each([
    ['0.0.0.0', ['192.0.2.10']],
    ['::', ['192.0.2.10', 'fd00::5']],
    ['10.0.0.2', ['10.0.0.2']],
  ])('gives a server bound to %s the addresses %j', (host, expected) => {
    expect(reachableAt(host, all)).toEqual(expected);
  });
});
