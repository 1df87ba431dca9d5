// French source text → English for this area.
export const codecsRows: Record<string, string> = {
  'PNG invalide': 'Invalid PNG',
  'PNG sans en-tête': 'PNG without a header',
  'PNG entrelacé non pris en charge': 'Interlaced PNG not supported',
  'Filtre PNG inconnu': 'Unknown PNG filter',
  'Image PNG trop grande : {0} × {1} pixels': 'PNG image too large: {0} × {1} pixels',
  'Image incomplète : {0} octets pour {1} × {2} pixels': 'Incomplete image: {0} bytes for {1} × {2} pixels',
};
