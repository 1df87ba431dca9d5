// Loader versions as the loader installer and the version lists take them: a Forge version carries its game
// version in front ("1.20.1-47.2.0"), and so does a NeoForge version for 1.20.1, the one game version where
// NeoForge still numbered itself after Forge.
import type { LoaderName } from '../../../shared/records.js';

export function installerLoaderVersion(loader: LoaderName | string, gameVersion: string, version: string): string {
  if (loader === 'forge') return version.includes('-') ? version : `${gameVersion}-${version}`;
  if (loader === 'neoforge' && gameVersion === '1.20.1') return version.startsWith('1.20.1-') ? version : `1.20.1-${version}`;
  return version;
}
