// French source text → English for this area.
export const installRows: Record<string, string> = {
  'HTTP {0} sur {1}{2}': 'HTTP {0} on {1}{2}',
  'Délai réseau dépassé': 'Network timeout',
  'Réseau indisponible ({0}) : {1}': 'Network unavailable ({0}): {1}',
};
