// The known files and command-server addresses of the fractureiser mod malware, as the scan compares them.
//
// NOT VERIFIED HERE: this build was made without access to the published indicator lists, so the digests below are
// empty (an empty digest matches nothing) and the addresses are given from memory of the public reports. Fill and
// check every value against the published indicators before a release; nothing else in the program holds them.
// Tests never use these values: they hand the scan a synthetic rule set.

export interface KnownFileRow {
  /** Lower-case hexadecimal: 40 digits for a SHA-1, 64 for a SHA-256; empty while not filled in. */
  digest: string;
  /** French source text of the label, translated when shown. */
  label: string;
}

export interface ScanRuleSet {
  knownFiles: readonly KnownFileRow[];
  /** Command-server addresses, in the order they are tested: compared as Latin-1 bytes. */
  indicators: readonly string[];
}

export const knownIndicators: ScanRuleSet = {
  knownFiles: [
    { digest: '', label: 'Skyblock Core (version infectée)' },
    { digest: '', label: 'Dungeonz (version infectée)' },
    { digest: '', label: 'Haven Elytra (version infectée)' },
    { digest: '', label: 'Vault Integrations (version infectée)' },
    { digest: '', label: 'AutoBroadcast (version infectée)' },
    { digest: '', label: 'Museum Curator Advanced (version infectée)' },
    { digest: '', label: 'Floating Damage (version infectée)' },
    { digest: '', label: 'Display Entity Editor (version infectée)' },
    { digest: '', label: 'fractureiser, étape 1 (dl.jar)' },
    { digest: '', label: 'fractureiser, étape 2 (lib.jar / libWebGL64.jar)' },
    { digest: '', label: 'fractureiser, étape 2 (première version)' },
    { digest: '', label: 'fractureiser, étape 3 (client.jar)' },
    { digest: '', label: 'fractureiser, étape 3 (client.jar)' },
  ],
  indicators: [
    '85.217.144.130',
    '107.189.3.101',
    '95.214.27.172',
    'files.skyrage.de',
    'connect.skyrage.de',
    'v2202209151437200088',
  ],
};
