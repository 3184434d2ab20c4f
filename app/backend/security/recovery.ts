// The owner's recovery credential: made at random once per station, shown once to whoever starts
// the station for the first time, and kept only as a salted hash. Wrong tries are limited: after
// RECOVERY_TRIES wrong ones the credential is not checked for RECOVERY_LOCK_MS.
import { randomInt } from 'node:crypto';
import type { Store } from '../store/index';

/** Wrong tries in a row before the recovery waits, and how long it waits (ms). */
export const RECOVERY_TRIES = 5;
export const RECOVERY_LOCK_MS = 15 * 60_000;

/** Letters of the credential: no 0, O, 1, I or L, which people misread. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** Groups of four letters (about 98 bits). */
const GROUPS = 5;

/** A new credential, such as `K7QM-2XWD-…`, five groups of four joined by hyphens. */
export function newCredential(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** A credential as typed, in the form it was made: blanks and hyphens dropped, letters upper case, regrouped. */
export function normalCredential(typed: string): string {
  const letters = typed.replace(/[\s-]+/g, '').toUpperCase();
  return letters.match(/.{1,4}/g)?.join('-') ?? '';
}

/** One secret of the family (a hash or a count), or null. */
export function secret(store: Store, key: string): string | null {
  return store.read(() => store.statement<{ value: string }>('SELECT value FROM security_secrets WHERE key = ?').get(key))?.value ?? null;
}

/** Stores one secret (inside a write of the store). */
export function setSecretValue(store: Store, key: string, value: string): void {
  store.statement('INSERT INTO security_secrets (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Keys of the recovery's secrets. */
export const RECOVERY_KEYS = { hash: 'recovery', failed: 'recoveryFailed', until: 'recoveryLockedUntil' } as const;
