// A gate of the offline check: a run condition judged on the flags as they stand when the
// gate is reached, and a body that sets its flag and may write the gate text.
import type { CheckContext } from '../context';

/** Message lookup in the catalogue of the current language (a missing key shows as itself). */
export type Translate = (key: string) => string;

export interface Gate {
  name: string;
  runs(ctx: CheckContext): boolean;
  run(ctx: CheckContext, t: Translate): void;
}

type Flag =
  | 'validacionAutomaticaOK'
  | 'validacionEstadoOK'
  | 'validacionTodasSesionesOK'
  | 'validacionesEspecialesOK'
  | 'validacionesNoFechaOK'
  | 'validacionFechasOK'
  | 'validacionHorasOK'
  | 'validacionesCondicionadasOK'
  | 'validacionesAgrupadasOK';

export function allHold(ctx: CheckContext, flags: readonly Flag[]): boolean {
  return flags.every((flag) => ctx[flag]);
}

/** Flags a gate after the date rules needs (the date rules' `fechaExiste` is not among them). */
export const AFTER_DATE_RULES: readonly Flag[] = [
  'validacionFechasOK',
  'validacionesNoFechaOK',
  'validacionHorasOK',
  'validacionesEspecialesOK',
  'validacionAutomaticaOK',
  'validacionTodasSesionesOK',
  'validacionEstadoOK',
];
