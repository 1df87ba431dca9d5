// Looks inside one compiled Java class for the marks of the fractureiser malware: a command-server address,
// either as a plain constant or hidden in a byte array filled one element at a time.
import { translate } from '../../core/i18n.js';

const DUP = 0x59;
const BASTORE = 0x54;
const BIPUSH = 0x10;
const SIPUSH = 0x11;
/** newarray of type byte: the instruction that creates a byte array. */
const NEW_BYTE_ARRAY = Buffer.from([0xbc, 0x08]);

/**
 * The constant byte arrays a class fills element by element (dup, index push, value push, bastore),
 * as Latin-1 strings: one string per run of back-to-back stores of at least 4 bytes.
 */
export function byteArrayStrings(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let run: number[] = [];
  let lastEnd = -1;
  const close = () => {
    if (run.length >= 4) out.push(Buffer.from(run).toString('latin1'));
    run = [];
  };
  const n = bytes.length;
  let pos = 0;
  while (pos < n - 4) {
    if (bytes[pos] !== DUP) {
      pos++;
      continue;
    }
    let p = pos + 1;
    const index = bytes[p]!;
    if (index >= 0x03 && index <= 0x08) p += 1;
    else if (index === BIPUSH) p += 2;
    else if (index === SIPUSH) p += 3;
    else {
      pos++;
      continue;
    }
    if (p >= n) {
      pos++;
      continue;
    }
    const push = bytes[p]!;
    let value: number;
    if (push === BIPUSH && p + 1 < n) {
      value = bytes[p + 1]!;
      p += 2;
    } else if (push >= 0x02 && push <= 0x08) {
      value = (push - 3) & 0xff;
      p += 1;
    } else {
      pos++;
      continue;
    }
    if (p >= n || bytes[p] !== BASTORE) {
      pos++;
      continue;
    }
    if (pos !== lastEnd) close();
    run.push(value);
    lastEnd = p + 1;
    pos = lastEnd;
  }
  close();
  return out;
}

/** Why the class is malicious, or null. */
export function analyseClass(bytes: Buffer, indicators: readonly string[]): string | null {
  for (const indicator of indicators) {
    if (indicator && bytes.includes(Buffer.from(indicator, 'latin1'))) return translate('adresse du serveur de commande « {0} »', indicator);
  }
  if (!bytes.includes(NEW_BYTE_ARRAY)) return null;
  const strings = byteArrayStrings(bytes);
  for (const text of strings) {
    for (const indicator of indicators) {
      if (indicator && text.includes(indicator)) return translate('adresse « {0} » dissimulée dans le code', indicator);
    }
  }
  if (strings.some((text) => text.includes('java.net.URLClassLoader')) && strings.includes('Utility')) {
    return translate('chargeur de code distant dissimulé (signature de l’étape 0)');
  }
  return null;
}
