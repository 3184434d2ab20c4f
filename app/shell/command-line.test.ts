// Protects the station's command line: every option in both spellings, clear sentences for what
// cannot be used, and the per-user data folder of each operating system.
import { describe, expect, it } from 'vitest';
import { defaultDataDir, parseStationArgs } from './command-line';

describe('parseStationArgs', () => {
  // Options not given leave project, data and perfOff unset, while port, noWindow and help start
  // from their defaults. The perf value keeps its capitals, and a repeated switch does not replace
  // the first value.
  it.each([
    ['nothing', [], { port: 0, noWindow: false, help: false }],
    ['a project and a data folder', ['--project', 'mill.hmiproj', '--data', 'd'], { project: 'mill.hmiproj', data: 'd', port: 0, noWindow: false, help: false }],
    ['options written with =', ['--project=a b.json', '--port=8080'], { project: 'a b.json', port: 8080, noWindow: false, help: false }],
    ['port 0 for a free one', ['--port', '0'], { port: 0, noWindow: false, help: false }],
    ['no window', ['--no-window'], { port: 0, noWindow: true, help: false }],
    ['the perf switch kept as given for the windows', ['--hmi-perf-off=Motion,flow'], { port: 0, noWindow: false, help: false, perfOff: 'Motion,flow' }],
    ['the first perf switch', ['--hmi-perf-off=flow', '--hmi-perf-off=motion'], { port: 0, noWindow: false, help: false, perfOff: 'flow' }],
    ['help', ['--help'], { port: 0, noWindow: false, help: true }],
  ])('reads %s', (_name, argv, expected) => {
    expect(parseStationArgs(argv)).toEqual(expected);
  });

  // A following word that starts with "--" is not taken as a value, so --project does not swallow
  // --no-window. 70000 passes the five-digit pattern and fails the upper bound, while -1 fails the
  // pattern; both end in the same sentence.
  it.each([
    ['a project without its file', ['--project'], /--project needs a project file/],
    ['a project followed by another option', ['--project', '--no-window'], /--project needs a project file/],
    ['an empty inline value', ['--data='], /--data needs a folder/],
    ['a port that is no number', ['--port', 'http'], /--port needs a whole number from 0 to 65535, not "http"/],
    ['a port above 65535', ['--port', '70000'], /from 0 to 65535/],
    ['a negative port', ['--port=-1'], /from 0 to 65535/],
    ['an unknown option', ['--kiosk'], /Unknown option "--kiosk"/],
    ['a value on a switch', ['--no-window=yes'], /takes no value/],
  ])('refuses %s with a sentence', (_name, argv, sentence) => {
    const result = parseStationArgs(argv);
    // When the arguments are accepted, the expression is false instead of a sentence and the match
    // fails.
    expect('error' in result && result.error).toMatch(sentence);
  });
});

describe('defaultDataDir', () => {
  // Platform, environment and home are passed in, so no case reads the real user's folders.
  // APPDATA and XDG_DATA_HOME, when set, take the place of the path built from home. The Windows
  // path is joined with win32, which gives backslashes on whatever system runs the test.
  it.each([
    ['Linux', {}, 'linux', '/home/op/.local/share/quendrix'],
    ['Linux with XDG_DATA_HOME', { XDG_DATA_HOME: '/data/op' }, 'linux', '/data/op/quendrix'],
    ['Windows', { APPDATA: 'C:\\Users\\op\\AppData\\Roaming' }, 'win32', 'C:\\Users\\op\\AppData\\Roaming\\Quendrix'],
    ['macOS', {}, 'darwin', '/home/op/Library/Application Support/Quendrix'],
  ] as const)('is a folder of the user on %s', (_name, env, platform, expected) => {
    expect(defaultDataDir(env, platform, '/home/op')).toBe(expected);
  });
});
