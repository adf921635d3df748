import { describe, expect, it } from 'vitest';
import type { ModalPage } from '../../core/serverPages';
import { pageVerdict } from './pageVerdict';

const page = (verdict: ModalPage['verdict'], title = '') => ({ verdict, title }) as ModalPage;
const t = (key: string) => `<${key}>`;

describe('the verdict band of a server page', () => {
  it.each([
    ['a pass with its title', page('pass', 'Acceso correcto'), { kind: 'ok', text: 'Acceso correcto' }],
    [
      'a refusal with its title',
      page('refusal', 'Acceso denegado'),
      { kind: 'error', text: 'Acceso denegado' },
    ],
    ['a pass without a title', page('pass'), { kind: 'ok', text: '<Localizador> <ENTREGADA_CORRECTAMENTE>' }],
    ['a refusal without a title', page('refusal'), { kind: 'error', text: '<ERROR_LOCALIZADOR>' }],
    ['a page that answers no validation', page(undefined, 'Formulario'), undefined],
  ])('%s', (_name, given, band) => {
    expect(pageVerdict(given, t)).toEqual(band);
  });
});
