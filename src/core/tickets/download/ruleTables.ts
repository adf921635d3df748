// The rule tables an order answer carries, written to the store one after the other.
import type { RuleTableStore } from '../../rules/tables';
import type { RuleTableKey } from '../../rules/types';
import type { OrdersAnswer } from '../../wire/tickets';

export async function writeRuleTables(store: RuleTableStore, data: OrdersAnswer): Promise<void> {
  const tables: [RuleTableKey, unknown][] = [
    ['validacionesEspeciales', data.validaciones_especiales],
    ['validacionesCondicionadas', data.validaciones_condicionadas],
    ['validacionesAutomaticas', data.validacion_automatica],
    ['validacionesAgrupadas', data.validaciones_agrupadas],
    ['sesionesProductos', data.sesiones],
  ];
  for (const [key, value] of tables) {
    try {
      await store.write(key, value);
    } catch {
      /* not reported; the next table is written all the same */
    }
  }
}
