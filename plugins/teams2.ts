// The `teams2` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Teams2Plugin {}

export async function createTeams2(): Promise<Teams2Plugin> {
  return {};
}
