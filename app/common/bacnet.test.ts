// Protects the BACnet encodings of the simulator's stack and the station's object naming: good
// frames and requests decode as built, and every truncated, lengthened or bit-flipped frame is
// refused (null), never a crash or a value.
import { describe, expect, it } from 'vitest';
import {
  BACNET_TYPES,
  PROP_PRESENT_VALUE,
  bacnetCoil,
  bacnetObject,
  closing,
  contextObject,
  contextUnsigned,
  decodeBacnetFrame,
  decodeConfirmedRequest,
  decodeReadPropertyMultiple,
  encodeBacnetFrame,
  opening,
} from './bacnet';
import { flips, longer, truncations } from './frame-faults.fixture';

/**
 * Nine bytes: 0c 00 80 00 0c for AV 12 (2 * 0x400000 + 12), 1e opens the property list, 09 55 is
 * property 85, 1f closes it.
 */
const RPM = Buffer.concat([contextObject(0, { type: BACNET_TYPES.AV!, instance: 12 }), opening(1), contextUnsigned(0, PROP_PRESENT_VALUE), closing(1)]);
/**
 * The high nibble of 0x02 is 0 and its 0x08 bit is clear, which marks an unsegmented confirmed
 * request; 0x75 is read and dropped, then come invoke ID 1 and service 14.
 */
const REQUEST = Buffer.concat([Buffer.from([0x02, 0x75, 0x01, 14]), RPM]);
const FRAME = encodeBacnetFrame(REQUEST);
/**
 * Network 5 and the one-byte MAC 10 make the NPDU six bytes instead of two, so this frame is 23
 * bytes against 19.
 */
const ROUTED = encodeBacnetFrame(REQUEST, 5, Uint8Array.of(10));

describe('BACnet/IP frames', () => {
  it('a unicast frame and a routed one decode to their APDU and source', () => {
    expect(decodeBacnetFrame(FRAME)).toMatchObject({ bvlc: 0x0a, network: false, apdu: Uint8Array.from(REQUEST) });
    expect(decodeBacnetFrame(ROUTED)?.route).toMatchObject({ snet: 5, sadr: Uint8Array.of(10) });
    expect(decodeReadPropertyMultiple(decodeConfirmedRequest(REQUEST)!.data)).toEqual([{ object: { type: 2, instance: 12 }, properties: [85] }]);
  });

  // Byte 1 is left out of the flips because 0x0a with its lowest bit flipped is 0x0b, the
  // broadcast function, which decodes. Cut or lengthened frames fail because the BVLC length must
  // equal the byte count.
  it.each([...truncations(FRAME), longer(FRAME), ...flips(FRAME, [0, 2, 3, 4]), ...truncations(ROUTED).slice(5, 11)] as [string, Uint8Array][])('%s is refused', (_name, frame) => {
    expect(decodeBacnetFrame(frame)).toBeNull();
  });

  it.each([...truncations(RPM).slice(1), ['an object without its property list', RPM.subarray(0, 5)], ['a property list never closed', Buffer.concat([RPM.subarray(0, RPM.length - 1)])]] as [
    string,
    Uint8Array,
  ][])('a ReadPropertyMultiple %s is refused', (_name, data) => {
    expect(decodeReadPropertyMultiple(data)).toBeNull();
  });
});

describe('the station’s object names', () => {
  // AI4194303 fits the seven-digit pattern but equals the wildcard instance, so 4194302 is the
  // highest accepted; the ":64" suffix is matched and dropped.
  it.each([
    ['AI3', { type: 0, instance: 3 }],
    ['av12', { type: 2, instance: 12 }],
    ['%MSV2', { type: 19, instance: 2 }],
    ['BV0:64', { type: 5, instance: 0 }],
    ['100', { type: 2, instance: 100 }],
    ['XY3', null],
    ['AI4194303', null],
  ] as [string, object | null][])('%s', (text, object) => {
    expect(bacnetObject(text)).toEqual(object);
  });

  // 8191 and 8192 sit on either side of the switch from BI to BV, where numbering restarts at 0.
  it.each([
    [0, { type: 3, instance: 0 }],
    [8191, { type: 3, instance: 8191 }],
    [8192, { type: 5, instance: 0 }],
    [-1, null],
  ] as [number, object | null][])('coil %s', (coil, object) => {
    expect(bacnetCoil(coil)).toEqual(object);
  });
});
