// French source text → English for this area.
export const installRows: Record<string, string> = {
  'HTTP {0} sur {1}{2}': 'HTTP {0} on {1}{2}',
  'Délai réseau dépassé': 'Network timeout',
  'Réseau indisponible ({0}) : {1}': 'Network unavailable ({0}): {1}',
  'Échec du téléchargement de {0} : {1}': 'Download of {0} failed: {1}',
  'Téléchargement bloqué (aucune donnée reçue)': 'Download stalled (no data received)',
  'Plage invalide, nouvelle tentative': 'Invalid range, retrying',
  'HTTP {0} pour {1}': 'HTTP {0} for {1}',
  'Somme de contrôle invalide pour {0}': 'Invalid checksum for {0}',
  'Taille inattendue pour {0}': 'Unexpected size for {0}',
  'Réponse partielle inattendue pour {0}': 'Unexpected partial response for {0}',
  'Connexion interrompue pendant le téléchargement': 'Connection lost during the download',
  'Adresse non prise en charge : {0}': 'Unsupported address: {0}',
};
