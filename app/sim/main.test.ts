// Protects the simulator's command line: its options in both spellings, and a clear sentence
// for anything it cannot use.
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

// Two tables feed parseArgs plain argument arrays. The first expects the options that were given
// and no other defined field, the second an object with nothing but an error sentence. Importing
// the module starts no simulator, because main() runs only for the entry script.
describe('parseArgs', () => {
  it.each([
    ['nothing', [], {}],
    ['a port', ['--port', '1502'], { port: 1502 }],
    ['a port written with =', ['--port=0'], { port: 0 }],
    ['a project file', ['--project', 'plant.json'], { project: 'plant.json' }],
    ['both, project first', ['--project=p.json', '--port', '15020'], { project: 'p.json', port: 15020 }],
    ['help', ['-h'], { help: true }],
    ['the further faces', ['--slmp', '0', '--fins=9600', '--serial', 'pty'], { slmp: 0, fins: 9600, serial: 'pty' }],
  ])('reads %s', (_name, argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  // The word after an option is taken as its value even when it begins with a dash, so --fins -1
  // fails the range check and is not read as an unknown option.
  it.each([
    ['a port that is not a number', ['--port', 'abc'], 'The port "abc" is not a TCP port.'],
    ['a port out of range', ['--port', '70000'], 'The port "70000" is not a TCP port.'],
    ['a port left out', ['--port'], 'The port "" is not a TCP port.'],
    ['a project left out', ['--project'], 'Name the project file after --project.'],
    ['a FINS port out of range', ['--fins', '-1'], 'The port "-1" is not a TCP port.'],
    ['a serial port left out', ['--serial'], 'Name the serial port after --serial.'],
    ['an unknown option', ['--fast'], 'Unknown option "--fast".'],
  ])('refuses %s', (_name, argv, error) => {
    expect(parseArgs(argv)).toEqual({ error });
  });
});
