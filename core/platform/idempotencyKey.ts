import { randomUUID } from 'expo-crypto';

/** A fresh random key (a version 4 UUID) for one write intent. */
export function newIdempotencyKey(): string {
  return randomUUID();
}
