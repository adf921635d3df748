// Conditioned validations: a session that may only be entered when enough of a set of
// conditions on the ticket's earlier validations hold.
import { atLeast, atMost, lessThan, looseEq } from '../../wire/compare';
import { asRecord, countLoose, displayText, sessionsOf, tableList } from '../context';
import { AFTER_DATE_RULES, allHold, type Gate } from './gate';

export const conditionedGate: Gate = {
  name: 'conditioned',
  runs: (ctx) =>
    tableList(ctx.tables, 'validacionesCondicionadas').length > 0 && allHold(ctx, AFTER_DATE_RULES),
  run(ctx) {
    for (const record of tableList(ctx.tables, 'validacionesCondicionadas')) {
      const rec = asRecord(record, 'conditioned');
      if (!looseEq(rec.id_sesion, ctx.menuSessionId)) continue;
      let holding = 0;
      for (const condition of sessionsOf(rec, 'conditioned')) {
        const count = countLoose(ctx.validatedIds, condition.id);
        // A max_min other than these two words never holds. With minimo and valor 2, a count of 1
        // does not hold; with maximo and valor 2 it does.
        if (
          (condition.max_min === 'minimo' && atLeast(count, condition.valor)) ||
          (condition.max_min === 'maximo' && atMost(count, condition.valor))
        ) {
          holding++;
        }
      }
      // With num_cumplimientos 2 and three conditions of which one holds, 1 is less than 2 and the
      // session is refused.
      if (lessThan(holding, rec.num_cumplimientos)) {
        // The text is appended and the loop goes on, so each failing record for this session adds
        // its own message.
        ctx.gateText += '<br />' + displayText(rec.texto_error);
        ctx.validacionesCondicionadasOK = false;
      }
    }
  },
};
