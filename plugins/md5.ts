// MD5 digest of a text, as lower-case hexadecimal.
import SparkMD5 from 'spark-md5';

export async function createMd5(): Promise<(text: string) => string> {
  return (text: string) => SparkMD5.hash(text);
}
