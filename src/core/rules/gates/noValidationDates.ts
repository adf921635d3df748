// No-validation dates: days on which a session must not be validated at all. The string
// is searched, not parsed; the search text has no comma before the session id, so an
// entry of a session whose id ends in the same digits matches too (15 blocks 5). The
// server's tables rely on exactly this search.
import { allHold, type Gate } from './gate';
import { ruleSourceOf } from './ruleSource';

function noValidationSearchText(sessionId: unknown, today: string): string {
  return `${String(sessionId)},NOVALIDAR,${today}`;
}

export const noValidationDatesGate: Gate = {
  name: 'noValidationDates',
  runs(ctx) {
    if (
      !allHold(ctx, [
        'validacionesEspecialesOK',
        'validacionAutomaticaOK',
        'validacionTodasSesionesOK',
        'validacionEstadoOK',
      ])
    ) {
      return false;
    }
    const text = ruleSourceOf(ctx).NO_VALIDACIONES_POR_FECHA;
    return typeof text === 'string' && text !== '';
  },
  run(ctx, t) {
    const text = ruleSourceOf(ctx).NO_VALIDACIONES_POR_FECHA as string;
    if (text.includes(noValidationSearchText(ctx.currentSessionId, ctx.time.today))) {
      ctx.gateText = t('SESION NO SE PUEDE VALIDAR HOY');
      ctx.validacionesNoFechaOK = false;
    }
  },
};
