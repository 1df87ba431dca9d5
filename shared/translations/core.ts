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
  // api table and start-up
  'Fonction pas encore disponible : {0}': 'Not available yet: {0}',
  'Lien refusé': 'Link refused',
  'Ouverture refusée : ce chemin est hors du dossier du launcher ({0})': 'Opening refused: this path is outside the launcher’s folder ({0})',
  'Adresse invalide.': 'Invalid address.',
  'L’adresse doit commencer par https:// (http:// n’est accepté que pour une adresse locale de test).':
    'The address must start with https:// (http:// is accepted only for a local test address).',
  'Kestrun Launcher': 'Kestrun Launcher',
  'Erreur dans le processus principal': 'Error in the main process',
  'Exception non interceptée :': 'Uncaught exception:',
  'Raccourci invalide': 'Invalid shortcut',
  'Cette instance n’existe plus. Supprimez le raccourci ou recréez-le depuis l’instance.':
    'This instance no longer exists. Delete the shortcut or create it again from the instance.',
  '{0} est déjà lancé': '{0} is already running',
  'Lancement de {0} impossible': 'Could not launch {0}',
  'Import en cours': 'Importing',
  'Instance importée': 'Instance imported',
  'Import impossible': 'Import failed',
  '{0} a planté': '{0} crashed',
  "Consultez l'onglet Journaux de l'instance.": 'See the Logs tab of the instance.',
  // first page of the interface
  'Chargement…': 'Loading…',
  'Prêt': 'Ready',
  'Le pont vers le launcher est absent.': 'The bridge to the launcher is missing.',
  'Ouvrez le launcher pour voir le diagnostic.': 'Open the launcher to see the diagnosis.',
};
