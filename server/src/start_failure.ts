import { ConfigError } from './config.js';

/** The one line printed when the server cannot start: the setting, or the code and the file. */
export function startFailure(error: unknown): string {
  if (error instanceof ConfigError) return `Kelvo cannot start: setting ${error.message}`;
  const { code, path: file } = error as NodeJS.ErrnoException;
  const message = (error as Error).message ?? String(error);
  // Which file could not be opened is what the operator needs to mend it.
  const where = file && !message.includes(file) ? ` (${file})` : '';
  return `Kelvo cannot start: ${code ? `${code} ` : ''}${message}${where}`;
}
