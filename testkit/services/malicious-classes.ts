// Java sources that carry the marks the malware scan looks for, with synthetic addresses only (documentation
// ranges and the reserved .invalid domain): no real indicator and no real malware sample.
import { compiledClasses } from './java-build.js';

/** The synthetic rule set the scan tests use. */
export const SYNTHETIC_INDICATORS = ['198.51.100.23', '203.0.113.9', '192.0.2.77', 'c2.example.invalid', 'relay.example.invalid', 'node-7f3a'];

/** A Java array initializer spelling the text byte by byte: javac fills it one element at a time. */
export function byteArrayLiteral(text: string): string {
  return `new byte[] {${[...Buffer.from(text, 'latin1')].map((b) => String((b << 24) >> 24)).join(', ')}}`;
}

const SOURCES: Record<string, string> = {
  PlainAddress: `public class PlainAddress { static String host() { return "http://c2.example.invalid/payload"; } }`,
  HiddenAddress: `public class HiddenAddress {
  static byte[] a() { return ${byteArrayLiteral('http://203.0.113.9:8080/dl')}; }
}`,
  StageZero: `public class StageZero {
  static Object[] parts() { return new Object[] { ${byteArrayLiteral('java.net.URLClassLoader')}, ${byteArrayLiteral('Utility')} }; }
}`,
  ShortArrays: `public class ShortArrays {
  static byte[] a() { return new byte[] {1, 2, 3}; }
  static byte[] b() { return ${byteArrayLiteral('node')}; }
}`,
  TwoArrays: `public class TwoArrays {
  static byte[][] both() { byte[] a = ${byteArrayLiteral('first')}; byte[] b = ${byteArrayLiteral('second')}; return new byte[][] {a, b}; }
}`,
  LongArray: `public class LongArray { static byte[] a() { return ${byteArrayLiteral('x'.repeat(140) + 'relay.example.invalid' + '\u00ff\u00fe')}; } }`,
  Harmless: `public class Harmless { static String hi() { return "192.0.2 is not an address here"; } static byte[] b() { return new byte[] {10, 20, 30, 40, 50}; } }`,
};

export function maliciousClasses(): { classes: Record<string, Buffer>; listing: string } {
  return compiledClasses(SOURCES);
}
