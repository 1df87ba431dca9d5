// French source text → English. Keys are the exact French texts used in the program.
// Each module adds the rows it uses; keep them grouped by area.
export const coreRows: Record<string, string> = {
  // general
  'Opération annulée': 'Operation cancelled',
  'Méthode inconnue : {0}': 'Unknown method: {0}',
  'Chemin refusé (hors du dossier) : {0}': 'Path refused (outside the folder): {0}',
  'Archive ZIP invalide': 'Invalid ZIP archive',
  'Échec : {0}': 'Failed: {0}',
  'Terminé': 'Done',
  '{0} o': '{0} B',
  'Ko': 'KB',
  'Mo': 'MB',
  'Go': 'GB',
  'To': 'TB',
  // settings
  'Réglages invalides': 'Invalid settings',
  'Réglage inconnu : {0}': 'Unknown setting: {0}',
  'Valeur refusée pour le réglage {0}': 'Value refused for the setting {0}',
  'Le réglage {0} ne peut pas être modifié ici': 'The setting {0} cannot be changed here',
  // ZIP reader
  'Entrée ZIP plus grande que sa taille déclarée : {0}': 'ZIP entry larger than its declared size: {0}',
};
