// What the relay stand-in holds, in memory: the registered stations with their credential (as a
// hash), name, screens, photos, paired phones (their tokens as hashes) and the one live pairing
// code of each (as a hash, one use, with an end). Codes and tokens come from the system's CSPRNG;
// redeem attempts are limited per address and overall. Nothing here is written to a log.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

/** The letters of a pairing code: no 0/O, 1/I/L, so a person can type it from the screen. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** Characters of a pairing code (two groups of four). */
export const CODE_LENGTH = 8;
/** How long a pairing code works (ms). */
export const CODE_TTL_MS = 10 * 60_000;
/** Failed redeems one address may make in a window, and all addresses together. */
export const REDEEM_LIMIT_PER_ADDRESS = 10;
export const REDEEM_LIMIT_TOTAL = 200;
export const REDEEM_WINDOW_MS = 10 * 60_000;
/** Longest station or phone name kept (characters). */
export const MAX_NAME = 60;

/** One photo of a station's screens. */
export interface PhotoEntry {
  type: string;
  bytes: Buffer;
}

/** One paired phone. */
export interface DeviceEntry {
  id: string;
  name: string;
  /** ms */
  paired: number;
  lastSeen: number;
  tokenHash: string;
}

/** One registered station. */
export interface StationEntry {
  id: string;
  secretHash: string;
  name: string;
  /** the screens record as the station sent it; null until it did */
  screens: Record<string, unknown> | null;
  photos: Map<string, PhotoEntry>;
  devices: Map<string, DeviceEntry>;
  /** the one live pairing code */
  code: { hash: string; expires: number } | null;
  /** set by the relay's operator: the station may not use the service, for this reason */
  disabled: string | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** A name as the relay keeps it: trimmed, control characters dropped, at most MAX_NAME characters. */
export function cleanName(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const name = Array.from(value.replace(/[\u0000-\u001f\u007f]/g, '').trim()).slice(0, MAX_NAME).join('');
  return name || fallback;
}

/** A code as a person may type it: letters of either case, with or without blanks and hyphens. */
export function normalCode(value: string): string {
  return value.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A new pairing code from the CSPRNG: two groups of four letters of CODE_ALPHABET. */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    if (i === CODE_LENGTH / 2) code += '-';
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  }
  return code;
}

/** Counts failed redeems per address and overall over a sliding window. */
export class RedeemLimiter {
  private readonly failures = new Map<string, number[]>();
  private all: number[] = [];

  constructor(private readonly now: () => number) {}

  /** Whether an address may try now. */
  allowed(address: string): boolean {
    const since = this.now() - REDEEM_WINDOW_MS;
    this.all = this.all.filter((t) => t > since);
    const own = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (own.length === 0) this.failures.delete(address);
    else this.failures.set(address, own);
    return own.length < REDEEM_LIMIT_PER_ADDRESS && this.all.length < REDEEM_LIMIT_TOTAL;
  }

  failed(address: string): void {
    const t = this.now();
    this.all.push(t);
    this.failures.set(address, [...(this.failures.get(address) ?? []), t]);
  }
}

/** The relay's memory. */
export class RelayStore {
  readonly stations = new Map<string, StationEntry>();
  private readonly codes = new Map<string, string>();
  private readonly tokens = new Map<string, { station: string; device: string }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Registers a station; answers its id and the secret it proves itself with (shown this once). */
  register(name: unknown): { id: string; secret: string } {
    const id = randomUUID();
    const secret = randomBytes(32).toString('base64url');
    this.stations.set(id, {
      id,
      secretHash: sha256(secret),
      name: cleanName(name, 'Station'),
      screens: null,
      photos: new Map(),
      devices: new Map(),
      code: null,
      disabled: null,
    });
    return { id, secret };
  }

  /** The station a credential (`<id>.<secret>`) proves, or null. */
  stationOf(credential: string): StationEntry | null {
    const dot = credential.indexOf('.');
    if (dot <= 0) return null;
    const station = this.stations.get(credential.slice(0, dot));
    return station && sameHash(station.secretHash, sha256(credential.slice(dot + 1))) ? station : null;
  }

  /** A new pairing code for a station; its earlier code stops working. */
  newCode(station: StationEntry, ttlMs = CODE_TTL_MS): { code: string; expires: number } {
    if (station.code) this.codes.delete(station.code.hash);
    const code = newCode();
    const hash = sha256(normalCode(code));
    const expires = this.now() + ttlMs;
    station.code = { hash, expires };
    this.codes.set(hash, station.id);
    return { code, expires };
  }

  /** Redeems a code once: a new phone of its station with its token; null for an unknown, used or ended code. */
  redeem(code: string, name: unknown): { station: StationEntry; device: DeviceEntry; token: string } | null {
    const hash = sha256(normalCode(code));
    const stationId = this.codes.get(hash);
    const station = stationId ? this.stations.get(stationId) : undefined;
    if (!station || !station.code || station.code.hash !== hash) return null;
    this.codes.delete(hash);
    const live = station.code.expires > this.now();
    station.code = null;
    if (!live || station.disabled !== null) return null;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const device: DeviceEntry = { id: randomUUID(), name: cleanName(name, 'Phone'), paired: now, lastSeen: now, tokenHash: sha256(token) };
    station.devices.set(device.id, device);
    this.tokens.set(device.tokenHash, { station: station.id, device: device.id });
    return { station, device, token };
  }

  /** The phone a token proves, with its station; null for an unknown or revoked one. */
  deviceOf(token: string): { station: StationEntry; device: DeviceEntry } | null {
    const found = this.tokens.get(sha256(token));
    const station = found ? this.stations.get(found.station) : undefined;
    const device = found ? station?.devices.get(found.device) : undefined;
    return station && device ? { station, device } : null;
  }

  /** Revokes one phone; answers whether it was paired. */
  removeDevice(station: StationEntry, deviceId: string): DeviceEntry | null {
    const device = station.devices.get(deviceId);
    if (!device) return null;
    station.devices.delete(deviceId);
    this.tokens.delete(device.tokenHash);
    return device;
  }

  /** Forgets a station and everything of it. */
  removeStation(station: StationEntry): void {
    for (const device of station.devices.values()) this.tokens.delete(device.tokenHash);
    if (station.code) this.codes.delete(station.code.hash);
    this.stations.delete(station.id);
  }
}
