import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** A fresh 12-word BIP-39 phrase (128 bits of entropy). */
export function generateRecoverySeed(): string {
  return generateMnemonic(wordlist, 128);
}

/** How the phrase is hashed and compared: lower case, single spaces, so retyping it by hand still matches. */
export function normaliseSeed(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/u).filter(Boolean).join(' ');
}
