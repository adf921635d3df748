// Entry and exit alternation: an even number of passages means the holder is outside.
// Only enforced where grouped validations are in use.
import { nonEmptyItems } from '../../wire/compare';
import { tableList } from '../context';
import { AFTER_DATE_RULES, allHold, type Gate } from './gate';

function passages(validated: string): number {
  return nonEmptyItems(validated).length;
}

export const entryExitGate: Gate = {
  name: 'entryExit',
  runs: (ctx) =>
    tableList(ctx.tables, 'validacionesAgrupadas').length > 0 &&
    allHold(ctx, [...AFTER_DATE_RULES, 'validacionesCondicionadasOK', 'validacionesAgrupadasOK']),
  run(ctx, t) {
    const odd = passages(ctx.ticket.IDS_SESION_VALIDADOS as string) % 2 === 1;
    const control = ctx.menu.ENTRADA_SALIDA;
    if (control === 'ENTRADA' && odd) {
      ctx.gateText = t('EL ASISTENTE ESTÁ SALIENDO Y SE ESTÁ CONTROLANDO LA ENTRADA');
      ctx.validacionEntradaSalidaOK = false;
    } else if (control === 'SALIDA' && !odd) {
      ctx.gateText = t('EL ASISTENTE ESTÁ ENTRANDO Y SE ESTÁ CONTROLANDO LA SALIDA');
      ctx.validacionEntradaSalidaOK = false;
    }
  },
};
