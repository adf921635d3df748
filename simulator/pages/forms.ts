/**
 * The multi-page incident form that a button opens: each page posts to the next with `send`,
 * and `reset` goes back to the first page (`HTML_DATOS_FIRST` / `JS_FIRST`).
 */
import { escapeHtml, jsString } from '../lib/html';
import { PATHS } from '../data/paths';

const SCOPE = 'var s = typeof scope !== "undefined" ? scope : this;';

export function incidentStep1(base: string): Record<string, unknown> {
  const next = `${base}${PATHS.form}/incidencia/2`;
  const html =
    `<div class="sim-form" style="padding:16px;font-family:sans-serif">` +
    `<h3>Parte de incidencia (1/2)</h3>` +
    `<p><label>Tipo<br /><select v-model="form.tipo">` +
    `<option value="acceso">Problema de acceso</option><option value="lector">Lector o dispositivo</option>` +
    `<option value="seguridad">Seguridad</option></select></label></p>` +
    `<p><label>Descripción<br /><textarea v-model="form.texto" rows="4" style="width:100%"></textarea></label></p>` +
    `<p><button class="sim-next" @click="send(${jsString(next)}, form, {}, 'POST')">Siguiente</button> ` +
    `<button class="sim-cancel" @click="cancel()">Cancelar</button></p>` +
    `</div>`;
  const js = `${SCOPE} s.item = { TITULO: 'Incidencia' }; s.form = { tipo: 'acceso', texto: '' };`;
  return {
    RESULTADO: 'CORRECTO',
    HTML_DATOS: html,
    JS: js,
    HTML_DATOS_FIRST: html,
    JS_FIRST: js,
    TIEMPO_CONFIRMACION: 0,
    SONIDO: '',
  };
}

export function incidentStep2(base: string, form: Record<string, unknown>): Record<string, unknown> {
  const first = incidentStep1(base);
  const next = `${base}${PATHS.form}/incidencia/3`;
  const tipo = String(form.tipo ?? '');
  const texto = String(form.texto ?? '');
  const html =
    `<div class="sim-form" style="padding:16px;font-family:sans-serif">` +
    `<h3>Parte de incidencia (2/2)</h3>` +
    `<p>Tipo: <b v-pre>${escapeHtml(tipo)}</b></p><p v-pre>${escapeHtml(texto)}</p>` +
    `<p><label>Prioridad <select v-model="form.prioridad"><option value="normal">Normal</option>` +
    `<option value="alta">Alta</option></select></label></p>` +
    `<p><button class="sim-next" @click="send(${jsString(next)}, form, {}, 'POST')">Enviar</button> ` +
    `<button class="sim-reset" @click="reset()">Volver a empezar</button></p>` +
    `</div>`;
  const js = `${SCOPE} s.item = { TITULO: 'Incidencia' }; s.form = ${JSON.stringify({ tipo, texto, prioridad: 'normal' })};`;
  return {
    RESULTADO: 'CORRECTO',
    HTML_DATOS: html,
    JS: js,
    HTML_DATOS_FIRST: first.HTML_DATOS_FIRST,
    JS_FIRST: first.JS_FIRST,
    TIEMPO_CONFIRMACION: 0,
  };
}

export function incidentDone(number: number): Record<string, unknown> {
  return {
    RESULTADO: 'CORRECTO',
    HTML_DATOS:
      `<div class="sim-form" style="padding:16px;text-align:center;font-family:sans-serif">` +
      `<h3>Incidencia registrada</h3><p>Número de parte: <b>${number}</b></p></div>`,
    SONIDO: 'OK',
    TIEMPO_CONFIRMACION: 3000,
  };
}

/** Plain pages that buttons and links open in a browser. */
export function infoPage(name: string): string | undefined {
  const pages: Record<string, [string, string]> = {
    web: ['Festival de Verano', 'Tres días de música al aire libre. Horarios, accesos y normas del recinto.'],
    ayuda: [
      'Ayuda para el personal de puerta',
      'Escanee el código del asistente. Verde: puede pasar. Rojo: no puede pasar; lea el motivo.',
    ],
    mapa: ['Mapa del recinto', 'Puerta principal al norte, barras al este, zona VIP junto al escenario.'],
    plano: ['Plano del recinto', 'Plano general con accesos, salidas de emergencia y puntos de atención.'],
    info: ['Información del ticket', 'Este ticket abre una página en lugar de mostrar un resultado.'],
  };
  const p = pages[name];
  if (!p) return undefined;
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(p[0])}</title></head><body style="font-family:sans-serif;padding:16px">` +
    `<h1>${escapeHtml(p[0])}</h1><p>${escapeHtml(p[1])}</p></body></html>`
  );
}
