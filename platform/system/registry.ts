// Values of the Windows registry that the host reads (the Explorer setting that hides file-name
// extensions). This machine has no registry: each value is a setting of the environment,
// BRIMEL_REG_ followed by the value's name in capitals ("BRIMEL_REG_HIDEFILEEXT=0x1"), given as
// the registry reader shows it (a DWORD 1 reads "0x1").

export interface RegistryReader {
  /** The value `name` under the current user's `key`, as text; null when it is not set. */
  readValue(key: string, name: string): Promise<string | null>;
}

export function createRegistryReader(env: NodeJS.ProcessEnv = process.env): RegistryReader {
  return {
    async readValue(_key, name) {
      if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`registry: "${name}" is no value name`);
      const value = env[`BRIMEL_REG_${name.toUpperCase()}`];
      return value === undefined || value === '' ? null : value;
    },
  };
}
