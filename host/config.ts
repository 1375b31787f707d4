// config.json in the per-user data folder: one JSON object, read whole on every read and
// written whole on every change. A missing, unreadable or unparsable file reads as {}.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ConfigData = Record<string, unknown>;

export interface Config {
  readonly file: string;
  parseData(): ConfigData;
  readData(key: string): unknown;
  /** Synchronous; a failed write throws and the value is not stored. */
  writeData(key: string, value: unknown): void;
}

export const HW_ACCELERATION_KEY = 'isHwAccelerationEnabled';

export function createConfig(userDataDir: string): Config {
  const file = join(userDataDir, 'config.json');
  function parseData(): ConfigData {
    try {
      const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return data && typeof data === 'object' && !Array.isArray(data) ? (data as ConfigData) : {};
    } catch {
      return {};
    }
  }
  return {
    file,
    parseData,
    readData(key) {
      const data = parseData();
      return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
    },
    writeData(key, value) {
      const data = parseData();
      data[key] = value;
      mkdirSync(userDataDir, { recursive: true });
      writeFileSync(file, JSON.stringify(data));
    },
  };
}
