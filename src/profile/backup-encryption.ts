// Encrypted backup files: the text of a plain backup, sealed with a password chosen on export.
//
// THE FILE FORMAT. DO NOT CHANGE IT WITHOUT A MIGRATION: every file written so far must still open
// in every later version of the app. A change is a new `version`, read beside the old one.
//
// The file is JSON, all ASCII, laid out in lines so that it is written and read one chunk at a time
// (a large journal's backup is a few hundred MB):
//
//   {"format":"kelvaro-encrypted-backup","version":1,
//    "kdf":{"name":"PBKDF2","hash":"SHA-256","iterations":600000,"salt":"<16 bytes>"},
//    "cipher":{"name":"AES-GCM","chunkBytes":4194304,"ivPrefix":"<8 bytes>"},
//    "check":"<32 bytes>","headerSha256":"<32 bytes>","chunks":[          ← all of this is line 1
//   "<chunk 0>",
//   "<chunk 1>",
//   …
//   "<last chunk>"
//   ]}
//
// - Bytes are written as standard base64 with padding. Line 1 has no white space; lines end in "\n".
// - The plaintext is the UTF-8 text of a plain backup file, cut into chunks of at most `chunkBytes`
//   bytes (a chunk may end a few bytes early rather than cut a character); the last chunk holds the
//   rest and may be empty, so there is always at least one.
// - Keys: PBKDF2-HMAC-SHA-256 over the password (in Unicode NFC) with `salt` and `iterations` gives
//   32 bytes; HKDF-SHA-256 over those (empty salt) gives the 256-bit AES-GCM key with the info
//   "kelvaro backup v1 key" and the password check with the info "kelvaro backup v1 check" (32 bytes,
//   stored as `check`). Guessing a password through the check costs the same as through a chunk.
// - `headerSha256` is the SHA-256 of line 1's text before `,"headerSha256"`. With it a damaged header
//   is told from a wrong password: a changed salt or check would otherwise read as a wrong password.
// - Chunk i (from 0) is its AES-GCM ciphertext with the 16-byte tag at its end. Its IV is `ivPrefix`
//   followed by i as 4 bytes big-endian; its additional data is the header digest (32 bytes), i as
//   4 bytes big-endian, and one byte: 1 for the last chunk, 0 for the others. A chunk moved,
//   dropped, repeated or changed, and a file cut before its last chunk, do not open.
// - Every version begins with the text of `ENCRYPTED_MARK` followed by its version number, so a
//   reader knows the file for an encrypted backup, and its version, from its first bytes.
import { nextTask } from '../platform/next-task';
import { fromBase64, toBase64 } from './base64';

export const ENCRYPTED_FORMAT = 'kelvaro-encrypted-backup';
export const ENCRYPTED_VERSION = 1;
export const ENCRYPTED_MARK = `{"format":"${ENCRYPTED_FORMAT}","version":`;

/** At least what OWASP asks of PBKDF2-HMAC-SHA-256 in 2023. */
export const PBKDF2_ITERATIONS = 600_000;
export const CHUNK_BYTES = 4 * 1024 * 1024;

const SALT_BYTES = 16;
const IV_PREFIX_BYTES = 8;
const CHECK_BYTES = 32;
const DIGEST_BYTES = 32;
const TAG_BYTES = 16;
const KEY_INFO = 'kelvaro backup v1 key';
const CHECK_INFO = 'kelvaro backup v1 check';
const CHUNKS_OPEN = ',"chunks":[';
const DIGEST_MEMBER = ',"headerSha256":"';
const CHUNKS_CLOSE = ']}';

// What a reader accepts: enough for any file of ours, and bounds that keep a damaged file from
// taking the memory or the time of the device. Iterations need no lower bound: a file that names
// few only opens sooner, and still not without its password.
const MAX_ITERATIONS = 10_000_000;
const MIN_CHUNK_BYTES = 1024;
const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_CHUNKS = 2 ** 32;
/** Bytes read from the file at a time on import. */
export const READ_BYTES = 8 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_HINT = `至少 ${MIN_PASSWORD_LENGTH} 个字符。密码不会保存在任何地方，忘记后将无法打开这个备份。`;
export const PASSWORD_TOO_SHORT = `密码至少需要 ${MIN_PASSWORD_LENGTH} 个字符`;
export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const PASSWORD_MISSING = '请输入备份密码';
export const WRONG_PASSWORD = '密码不正确，请重新输入';
export const DAMAGED_BACKUP = '加密备份文件已损坏或不完整，无法解密';
export const UNKNOWN_VERSION = '无法识别这个加密备份的版本，请更新应用后再试';
export const NO_CRYPTO = '当前环境不支持加密，请通过 HTTPS 地址或手机应用打开后再试';

export type BackupCryptoFailure = 'wrong-password' | 'damaged' | 'unknown-version' | 'unavailable';

/** A failure to seal or open an encrypted backup, with the message to show. */
export class BackupCryptoError extends Error {
  constructor(
    readonly reason: BackupCryptoFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'BackupCryptoError';
  }
}

const damaged = (cause?: unknown) => new BackupCryptoError('damaged', DAMAGED_BACKUP, { cause });

/** Why a new password cannot be used (in Chinese), or null when it can. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (password !== again) return PASSWORDS_DIFFER;
  return null;
}

/** Web Crypto exists only in secure contexts: https, localhost and the phone app. */
function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) throw new BackupCryptoError('unavailable', NO_CRYPTO);
  return subtle;
}

const encoder = new TextEncoder();

async function deriveKeys(
  subtle: SubtleCrypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const material = await subtle.importKey('raw', encoder.encode(password.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const master = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    256,
  );
  const hkdf = await subtle.importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const expand = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encoder.encode(info),
  });
  const key = await subtle.deriveKey(expand(KEY_INFO), hkdf, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const check = new Uint8Array(await subtle.deriveBits(expand(CHECK_INFO), hkdf, CHECK_BYTES * 8));
  return { key, check };
}

function chunkIv(prefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(IV_PREFIX_BYTES + 4);
  iv.set(prefix);
  new DataView(iv.buffer).setUint32(IV_PREFIX_BYTES, index);
  return iv;
}

function chunkAad(digest: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(DIGEST_BYTES + 5);
  aad.set(digest);
  new DataView(aad.buffer).setUint32(DIGEST_BYTES, index);
  aad[DIGEST_BYTES + 4] = last ? 1 : 0;
  return aad;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

async function sha256(subtle: SubtleCrypto, text: string): Promise<Uint8Array> {
  return new Uint8Array(await subtle.digest('SHA-256', encoder.encode(text)));
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export interface SealOptions {
  /** Only tests choose other values, to stay quick and to make many chunks of a small text. */
  iterations?: number;
  chunkBytes?: number;
}

/** A password's key, made once, and the file's first line; `lines` then seals the text. */
export interface BackupSealer {
  lines(pieces: Iterable<string>): AsyncGenerator<string>;
}

/**
 * Derives the key for a new encrypted backup. Everything that can fail for want of Web Crypto fails
 * here, before any part of a file is written.
 */
export async function backupSealer(password: string, options: SealOptions = {}): Promise<BackupSealer> {
  const subtle = subtleCrypto();
  const iterations = options.iterations ?? PBKDF2_ITERATIONS;
  const chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
  // A chunk must hold the longest character, and a reader must accept it.
  if (chunkBytes < MIN_CHUNK_BYTES || chunkBytes > MAX_CHUNK_BYTES) throw new RangeError('chunkBytes');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const ivPrefix = crypto.getRandomValues(new Uint8Array(IV_PREFIX_BYTES));
  const { key, check } = await deriveKeys(subtle, password, salt, iterations);
  const header = {
    format: ENCRYPTED_FORMAT,
    version: ENCRYPTED_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt: toBase64(salt) },
    cipher: { name: 'AES-GCM', chunkBytes, ivPrefix: toBase64(ivPrefix) },
    check: toBase64(check),
  };
  const covered = JSON.stringify(header).slice(0, -1);
  const digest = await sha256(subtle, covered);
  const firstLine = `${covered}${DIGEST_MEMBER}${toBase64(digest)}"${CHUNKS_OPEN}\n`;

  const seal = async (bytes: Uint8Array<ArrayBuffer>, index: number, last: boolean) => {
    if (index >= MAX_CHUNKS) throw new RangeError('Too many chunks for one backup');
    await nextTask();
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: chunkIv(ivPrefix, index), additionalData: chunkAad(digest, index, last) },
      key,
      bytes,
    );
    return `"${toBase64(new Uint8Array(sealed))}"${last ? '' : ','}\n`;
  };

  return {
    async *lines(pieces) {
      yield firstLine;
      const buffer = new Uint8Array(chunkBytes);
      let filled = 0;
      let index = 0;
      async function* put(text: string): AsyncGenerator<string> {
        let rest = text;
        while (rest.length > 0) {
          const { read, written } = encoder.encodeInto(rest, buffer.subarray(filled));
          filled += written;
          rest = rest.slice(read);
          // Text is left over: the chunk is full (or the next character does not fit) and more follows.
          if (rest.length > 0) {
            yield await seal(buffer.subarray(0, filled), index++, false);
            filled = 0;
          }
        }
      }
      let carried = '';
      for (const piece of pieces) {
        let text = carried + piece;
        carried = '';
        // A character given in two pieces is encoded whole, with the next piece.
        if (text.length > 0 && isHighSurrogate(text.charCodeAt(text.length - 1))) {
          carried = text.slice(-1);
          text = text.slice(0, -1);
        }
        yield* put(text);
      }
      yield* put(carried);
      yield await seal(buffer.subarray(0, filled), index, true);
      yield `${CHUNKS_CLOSE}\n`;
    },
  };
}

/**
 * The file's lines, read a slice at a time with the next slice already on its way; a line longer
 * than asked for means a damaged file.
 */
class LineReader {
  private offset = 0;
  private ahead: Promise<ArrayBuffer> | null = null;
  private slice = new Uint8Array(0);
  private at = 0;
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  constructor(
    private readonly file: Blob,
    private readonly readBytes: number,
  ) {}

  /** The next line without its line break, or null after the last. */
  async next(maxBytes: number): Promise<Uint8Array | null> {
    for (;;) {
      const end = this.slice.indexOf(10, this.at);
      const part = this.slice.subarray(this.at, end < 0 ? this.slice.length : end);
      if (this.heldBytes + part.length > maxBytes) throw damaged();
      if (end >= 0) {
        this.at = end + 1;
        return this.take(part);
      }
      if (part.length > 0) {
        this.held.push(part);
        this.heldBytes += part.length;
      }
      const read = this.ahead ?? this.readSlice();
      if (read === null) {
        this.slice = new Uint8Array(0);
        this.at = 0;
        return this.heldBytes > 0 ? this.take(new Uint8Array(0)) : null;
      }
      this.slice = new Uint8Array(await read);
      this.at = 0;
      this.ahead = this.readSlice();
    }
  }

  private readSlice(): Promise<ArrayBuffer> | null {
    if (this.offset >= this.file.size) return null;
    const read = this.file.slice(this.offset, this.offset + this.readBytes).arrayBuffer();
    this.offset += this.readBytes;
    // A read ahead that fails is reported when it is waited for, not as an unhandled rejection.
    read.catch(() => undefined);
    return read;
  }

  private take(last: Uint8Array): Uint8Array {
    if (this.held.length === 0) return last;
    const line = new Uint8Array(this.heldBytes + last.length);
    let at = 0;
    for (const part of this.held) {
      line.set(part, at);
      at += part.length;
    }
    line.set(last, at);
    this.held = [];
    this.heldBytes = 0;
    return line;
  }
}

interface Header {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  chunkBytes: number;
  ivPrefix: Uint8Array;
  check: Uint8Array;
  digest: Uint8Array;
}

const ascii = new TextDecoder('utf-8');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bytesOf(value: unknown, length?: number): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string') throw damaged();
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(value);
  } catch (error) {
    throw damaged(error);
  }
  if (length !== undefined && bytes.length !== length) throw damaged();
  return bytes;
}

function whole(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw damaged();
  return value;
}

/** The version a file's first line names, or null when it is no encrypted backup of ours. */
export function encryptedVersion(start: string): number | null {
  if (!start.startsWith(ENCRYPTED_MARK)) return null;
  const digits = /^\d+/.exec(start.slice(ENCRYPTED_MARK.length));
  return digits ? Number(digits[0]) : null;
}

async function readHeader(subtle: SubtleCrypto, line: Uint8Array | null): Promise<Header> {
  const text = line === null ? '' : ascii.decode(line);
  const version = encryptedVersion(text);
  if (version === null) throw damaged();
  if (version !== ENCRYPTED_VERSION) throw new BackupCryptoError('unknown-version', UNKNOWN_VERSION);
  const digestAt = text.lastIndexOf(DIGEST_MEMBER);
  if (!text.endsWith(CHUNKS_OPEN) || digestAt < 0) throw damaged();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text + CHUNKS_CLOSE);
  } catch (error) {
    throw damaged(error);
  }
  if (!isObject(parsed) || !isObject(parsed.kdf) || !isObject(parsed.cipher)) throw damaged();
  const { kdf, cipher } = parsed;
  if (kdf.name !== 'PBKDF2' || kdf.hash !== 'SHA-256' || cipher.name !== 'AES-GCM') throw damaged();
  const header: Header = {
    iterations: whole(kdf.iterations, 1, MAX_ITERATIONS),
    salt: bytesOf(kdf.salt),
    chunkBytes: whole(cipher.chunkBytes, MIN_CHUNK_BYTES, MAX_CHUNK_BYTES),
    ivPrefix: bytesOf(cipher.ivPrefix, IV_PREFIX_BYTES),
    check: bytesOf(parsed.check, CHECK_BYTES),
    digest: bytesOf(parsed.headerSha256, DIGEST_BYTES),
  };
  if (header.salt.length < SALT_BYTES) throw damaged();
  if (!sameBytes(await sha256(subtle, text.slice(0, digestAt)), header.digest)) throw damaged();
  return header;
}

/** A chunk's line: the sealed bytes, and whether the line says it is the last. */
function chunkOfLine(line: Uint8Array): { sealed: Uint8Array<ArrayBuffer>; last: boolean } {
  const text = ascii.decode(line);
  const last = !text.endsWith('",');
  const inner = text.slice(1, last ? -1 : -2);
  if (!text.startsWith('"') || !text.endsWith(last ? '"' : '",') || text.length < (last ? 2 : 3)) {
    throw damaged();
  }
  return { sealed: bytesOf(inner), last };
}

function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** Whether a file's first bytes are those of an encrypted backup (of any version). */
export async function isEncryptedBackup(file: Blob): Promise<boolean> {
  const start = await file.slice(0, ENCRYPTED_MARK.length).arrayBuffer();
  return ascii.decode(start) === ENCRYPTED_MARK;
}

/**
 * Opens an encrypted backup with its password: the plain backup's bytes (checked to be UTF-8). Fails
 * with a `BackupCryptoError` that tells a wrong password from a damaged file; a file that cannot be
 * read fails with the reader's own error.
 */
export async function openEncryptedBackupFile(
  file: Blob,
  password: string,
  readBytes = READ_BYTES,
): Promise<Blob> {
  const subtle = subtleCrypto();
  const lines = new LineReader(file, readBytes);
  const header = await readHeader(subtle, await lines.next(MAX_HEADER_BYTES));
  const { key, check } = await deriveKeys(subtle, password, header.salt, header.iterations);
  if (!sameBytes(check, header.check)) throw new BackupCryptoError('wrong-password', WRONG_PASSWORD);

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const maxLine = base64Length(header.chunkBytes + TAG_BYTES) + 3;
  const pieces: ArrayBuffer[] = [];
  for (let index = 0; ; index++) {
    if (index >= MAX_CHUNKS) throw damaged();
    await nextTask();
    const line = await lines.next(maxLine);
    // The file ends before the chunk that says it is the last: it was cut.
    if (line === null) throw damaged();
    const { sealed, last } = chunkOfLine(line);
    try {
      const plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: chunkIv(header.ivPrefix, index),
          additionalData: chunkAad(header.digest, index, last),
        },
        key,
        sealed,
      );
      // Decoded only to refuse bytes that are no text; the bytes themselves are kept.
      decoder.decode(plain, { stream: !last });
      pieces.push(plain);
    } catch (error) {
      throw damaged(error);
    }
    if (last) break;
  }
  const close = await lines.next(CHUNKS_CLOSE.length);
  if (close === null || ascii.decode(close) !== CHUNKS_CLOSE || (await lines.next(0)) !== null) {
    throw damaged();
  }
  return new Blob(pieces, { type: 'application/json' });
}

/** The plain backup's text, as `openEncryptedBackupFile` opens it. */
export async function openEncryptedBackup(
  file: Blob,
  password: string,
  readBytes = READ_BYTES,
): Promise<string> {
  return (await openEncryptedBackupFile(file, password, readBytes)).text();
}
