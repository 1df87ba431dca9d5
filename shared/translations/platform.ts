// French source text → English for this area.
export const platformRows: Record<string, string> = {
  'Aucun navigateur Chromium, Chrome ou Edge n’a été trouvé : installez-en un ou indiquez-le dans KESTRUN_BROWSER.':
    'No Chromium, Chrome or Edge browser was found: install one or name it in KESTRUN_BROWSER.',
  'Aucune boîte de dialogue de fichiers n’est disponible sur ce système (installez zenity ou kdialog).':
    'No file dialog is available on this system (install zenity or kdialog).',
  'Fichier trop volumineux': 'File too large',
  'Impossible de mettre à la corbeille : {0}': 'Could not move to the trash: {0}',
  'Impossible d’ouvrir : {0}': 'Could not open: {0}',
  'Introuvable : {0}': 'Not found: {0}',
  'La boîte de dialogue n’a pas pu s’ouvrir : {0}': 'The dialog could not open: {0}',
  'La corbeille du système est indisponible.': 'The system trash is unavailable.',
  'Le launcher démarre encore, réessayez dans un instant.': 'The launcher is still starting, try again in a moment.',
  'Le stockage sécurisé du système est indisponible : le secret n’a pas été enregistré.':
    'The system’s secure storage is unavailable: the secret was not saved.',
  'Requête invalide': 'Invalid request',
  'Secret illisible : le stockage sécurisé du système ne peut pas le déchiffrer.':
    'Unreadable secret: the system’s secure storage cannot decrypt it.',
};
