// The per-user registry, behind an interface: the links module writes its entries through
// it, one after the other. On Windows the values go through the system's `reg` tool (its
// arguments passed as a list, never through a command shell); elsewhere the values are
// kept for the run, as the shell keeps what its platform cannot do.
import { execFile } from 'node:child_process';

export interface RegistryWrite {
  key: string;
  /** null: the key's default value. */
  name: string | null;
  data: string;
}

export interface Registry {
  /** Sets one text value, replacing what was there; rejects when the write fails. */
  setValue(key: string, name: string | null, data: string): Promise<void>;
}

export class SystemRegistry implements Registry {
  readonly kept = new Map<string, string>();

  setValue(key: string, name: string | null, data: string): Promise<void> {
    if (process.platform !== 'win32') {
      this.kept.set(`${key}\\${name ?? ''}`, data);
      return Promise.resolve();
    }
    const args = ['add', key, ...(name === null ? ['/ve'] : ['/v', name]), '/t', 'REG_SZ', '/d', data, '/f'];
    return new Promise((resolve, reject) => {
      execFile('reg', args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
    });
  }
}
