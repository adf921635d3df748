// Texts the system shows that the catalogue files do not hold.

/**
 * Keys the system looks up that neither catalogue holds: they show as the key itself in
 * both languages. They are looked up all the same, like every other key.
 */
export const UNCATALOGUED_KEYS = [
  'No',
  'SUBIENDO DATOS',
  'TICKET ANULADO',
  'Ultima fecha de validacion',
  'modificar',
  'Status OK',
  'Cargando sesiones...',
] as const;

/** Texts shown exactly as written whatever the language; never looked up. */
export const FIXED_TEXTS = {
  /** Overlay while the device position is read. */
  obteniendoLocalizacion: 'Obteniendo datos de localizacion...',
  gpsNoFine: 'GPS no pudo obtener posicion fine',
  gpsNoLoc: 'GPS no pudo obtener localizacion',
  errorEligiendoImagen: 'Error eligiendo imagen',
} as const;
