// MD5 digest of a text, as lower-case hexadecimal. The digest code loads with the first
// digest asked for (no screen before a sign-in needs one).
export async function createMd5(): Promise<(text: string) => Promise<string>> {
  return async (text: string) => (await import('spark-md5')).default.hash(text);
}
