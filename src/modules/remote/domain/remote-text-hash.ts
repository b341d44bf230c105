import { sha256Hex } from '../../shared/domain/sha256';

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes (64 characters). */
export function remoteTextHash(text: string): string {
  return sha256Hex(text);
}
