// The sentences of the settings family: what a person is told when a change of the station's
// settings is refused or cannot be stored, and what the photo folder dialog is told.

export const SETTINGS_TEXT = {
  unknownKey: (key: string) => `The station has no setting "${key.slice(0, 40)}".`,
  notRecord: (label: string) => `${label} must be a record.`,
  unknownField: (label: string, key: string) => `${label} have no field "${key.slice(0, 40)}".`,
  flag: (label: string) => `${label} must be on or off.`,
  text: (label: string) => `${label} must be text.`,
  tooLong: (label: string, max: number) => `${label} may have at most ${max} characters.`,
  source: 'Where live data comes from must be the PLC or a SCADA server.',
  wsUrl: 'PLC data (WebSocket) must be a ws:// or wss:// address.',
  httpBase: 'Commands (HTTP) must be an http:// or https:// address.',
  port: 'Port must be a whole number from 1 to 65535.',
  userName: 'User name may not hold blanks at its ends or control characters.',
  role: 'Rules act as an operator, a supervisor or an engineer.',
  language: 'The station language must be one of the languages offered.',
  mediaFolder: 'The photo folder is chosen with Choose folder… in Equipment photos; here it can only go back to being found automatically.',
  notStored: 'The station could not store its settings. Nothing was changed.',
  pickUnavailable: 'This station cannot show a folder chooser here.',
  notAFolder: 'That is not a folder on this PC.',
} as const;
