// French source text → English for this area.
export const codecsRows: Record<string, string> = {
  'PNG invalide': 'Invalid PNG',
  'PNG sans en-tête': 'PNG without a header',
  'PNG entrelacé non pris en charge': 'Interlaced PNG not supported',
  'Filtre PNG inconnu': 'Unknown PNG filter',
  'Image PNG trop grande : {0} × {1} pixels': 'PNG image too large: {0} × {1} pixels',
  'Image incomplète : {0} octets pour {1} × {2} pixels': 'Incomplete image: {0} bytes for {1} × {2} pixels',
  'Fichier NBT tronqué': 'Truncated NBT file',
  'NBT trop imbriqué': 'NBT nested too deeply',
  'NBT invalide': 'Invalid NBT',
  'Type NBT inconnu : {0}': 'Unknown NBT type: {0}',
  'Fichier NBT invalide (racine attendue)': 'Invalid NBT file (root expected)',
  'Fichier NBT trop volumineux': 'NBT file too large',
  'Chaîne NBT trop longue': 'NBT string too long',
  'Valeur NBT hors limites : {0}': 'NBT value out of range: {0}',
  'toute version': 'any version',
  ' ou ': ' or ',
};
