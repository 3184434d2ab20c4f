// The sentences of remote monitoring, for the code and its tests alike.

/** Why a talk with the relay service failed. */
export type RelayFault = 'unreachable' | 'certificate' | 'timeout' | 'ca-file' | 'refused' | 'unknown-station' | 'bad-answer';

/**
 * `satisfies` ties `fault` to `RelayFault`: a new fault without a sentence, or a sentence without
 * a fault, fails to compile, while `as const` keeps the texts read-only. `relayTarget` hands out
 * two of these as its `off` reason: `internetOff` also covers own servers with an empty relay
 * address, and `relayNotHttps` also covers an address that cannot be parsed or that carries a user
 * name or password.
 */
export const REMOTE_TEXT = {
  noStore: 'Remote monitoring needs the station’s store, which cannot be opened. See the station log.',
  storeFailed: 'The remote-monitoring settings could not be stored. See the station log.',
  noName: 'Give the station a name for the phones.',
  // The limit is passed in, so the sentence names the number the caller checks: 40 gives "at most
  // 40 characters".
  nameTooLong: (max: number) => `The station name may have at most ${max} characters.`,
  internetOff: 'Internet services are Off at this station, so remote monitoring cannot be turned on. An Administrator can change that in Internet services.',
  internetOffNow: 'Internet services are Off at this station.',
  relayNotHttps: 'The relay address in Internet services is not an https address.',
  notOn: 'Remote monitoring is off.',
  notRegistered: 'The station is not registered with the relay service yet.',
  noSuchPhone: 'That phone is not paired with this station.',
  disabledByRelay: 'The relay service has stopped this station.',
  cannotOpenApp: 'The phone app’s page cannot be opened here: this station shows no browser window, or the relay has not named the page yet.',
  fault: {
    unreachable: 'The relay service could not be reached.',
    certificate: 'The relay service’s certificate could not be verified, so the station did not talk to it.',
    timeout: 'The relay service did not answer in time.',
    'ca-file': 'The certificate authority file named for the relay cannot be read.',
    refused: 'The relay service refused the request.',
    'unknown-station': 'The relay service no longer knows this station.',
    'bad-answer': 'The relay service gave an answer the station cannot read.',
  } satisfies Record<RelayFault, string>,
} as const;
