// The sentences of the SCADA-server requests, for the person; the code and the tests both read
// them from here. None of them repeats the address asked for: a command's address carries the
// device password in its path.

export const SCADA_TEXT = {
  noServer: 'No SCADA server is set up for this station. Set its address under Connection settings.',
  badAddress: 'That is not a web address the station can send to the SCADA server.',
  credentials: 'The address carries a user name or password, so the station did not send it.',
  notTheServer: 'That address is not the SCADA server this station is set up for, so nothing was sent.',
  monitoringOnly: 'This station is for monitoring only, so nothing was sent to the SCADA server.',
  timeout: 'The SCADA server did not answer in time.',
  unreachable: 'The SCADA server could not be reached.',
  redirected: 'The SCADA server sent the request on to another address, which the station does not follow.',
  closed: 'The station is shutting down, so the request to the SCADA server was dropped.',
  noUsername: 'Enter a user name to sign in to the SCADA server.',
  loginRefused: 'The SCADA server refused that user name or password.',
  loginFailed: (status: number): string => `The SCADA server did not sign you in (it replied ${status}).`,
} as const;
