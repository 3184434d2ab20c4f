// The station family's sentences, one table for the code and its tests.

export const STATION_TEXT = {
  storeUnavailable: 'The station’s store could not be opened, so the journal, history and counters are not available. The fault has been written to the station log.',
  storeFailed: 'The station could not write that to its store. The fault has been written to the station log.',
  unknownKind: 'The station keeps only the journal and the history.',
  someRefused: 'Some entries could not be read and were not kept.',
  badRange: 'The start of the period lies after its end.',
  someCountersRefused: 'Some run-hour counters could not be read and were not kept.',
  badExport: 'The station could not read that export request.',
  textTooLarge: 'The text is too large to be saved.',
  exportFailed: 'The export could not be written to the station’s exports folder.',
  noColumns: 'Choose at least one value to export.',
  noProject: 'No project is open, so there is no history to show.',
  tooManyKeys: 'Ask for fewer channels at a time.',
} as const;
