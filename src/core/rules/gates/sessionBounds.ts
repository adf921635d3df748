// Special validations: for the current session, how often each related session must
// (min) or may (max) already have been validated on the same ticket. Every failing bound
// adds its text, so the validator sees all of them at once.
import { greaterThan, lessThan, looseEq } from '../../wire/compare';
import { asRecord, countLoose, displayText, sessionsOf, tableList } from '../context';
import { allHold, type Gate } from './gate';

export const sessionBoundsGate: Gate = {
  name: 'sessionBounds',
  runs: (ctx) =>
    tableList(ctx.tables, 'validacionesEspeciales').length > 0 &&
    allHold(ctx, ['validacionAutomaticaOK', 'validacionTodasSesionesOK', 'validacionEstadoOK']),
  run(ctx) {
    for (const record of tableList(ctx.tables, 'validacionesEspeciales')) {
      if (!looseEq(asRecord(record, 'special').id_sesion, ctx.currentSessionId)) continue;
      for (const element of sessionsOf(record, 'special')) {
        const count = countLoose(ctx.validatedIds, element.id);
        if (lessThan(count, element.min)) {
          ctx.gateText += displayText(element.error_min) + '<br />';
          ctx.validacionesEspecialesOK = false;
        }
        if (greaterThan(count, element.max)) {
          ctx.gateText += displayText(element.error_max) + '<br />';
          ctx.validacionesEspecialesOK = false;
        }
      }
    }
  },
};
