// Files the user picked, kept in memory until an attachment or a photo
// recognition asks for them by their path token. The files themselves are
// never copied here; only a bounded number of the latest picks is kept, so a
// long session does not hold every photo it ever saw.

import type { FilePathToken } from '../api-result';

/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  /** The type the platform reported; may be empty. */
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const WEB_FILE_PREFIX = 'webfile:';
const TOKEN_SEPARATOR = '::';
export const PICKED_FILE_LIMIT = 64;

export class PickedFileRegistry {
  private readonly files = new Map<string, PickedFile>();
  private readonly limit: number;
  private counter = 0;

  constructor(limit = PICKED_FILE_LIMIT) {
    this.limit = limit;
  }

  /** Keeps the file and answers its token; the oldest file is forgotten beyond the limit. */
  register(file: PickedFile): string {
    this.counter += 1;
    const token = `f${this.counter}`;
    this.files.set(token, file);
    while (this.files.size > this.limit) {
      const oldest = this.files.keys().next().value;
      if (oldest === undefined) break;
      this.files.delete(oldest);
    }
    return token;
  }

  /** The file a whole path token stands for, or undefined when it is unknown or forgotten. */
  resolve(path: unknown): PickedFile | undefined {
    if (typeof path !== 'string' || !path.startsWith(WEB_FILE_PREFIX)) return undefined;
    const at = path.lastIndexOf(TOKEN_SEPARATOR);
    if (at < WEB_FILE_PREFIX.length) return undefined;
    return this.files.get(path.slice(at + TOKEN_SEPARATOR.length));
  }
}

/** The path token of a registered file: the prefix, a random UUID, the separator and the registry's token. */
export function filePathToken(uuid: string, registryToken: string): FilePathToken {
  return `${WEB_FILE_PREFIX}${uuid}${TOKEN_SEPARATOR}${registryToken}`;
}
