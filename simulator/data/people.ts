/** Names for ticket holders. */
import type { Random } from '../lib/random';

const FIRST = [
  'Lucía',
  'Hugo',
  'Martina',
  'Mateo',
  'Sofía',
  'Leo',
  'Julia',
  'Daniel',
  'Paula',
  'Álvaro',
  'Valeria',
  'Pablo',
  'Emma',
  'Manuel',
  'Carmen',
  'Javier',
  'Noa',
  'Adrián',
  'Alba',
  'David',
];
const LAST = [
  'García',
  'Fernández',
  'González',
  'Rodríguez',
  'López',
  'Martínez',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Martín',
  'Jiménez',
  'Ruiz',
  'Hernández',
  'Díaz',
  'Moreno',
  'Muñoz',
  'Álvarez',
  'Romero',
  'Alonso',
  'Navarro',
];

export function holderName(rnd: Random): string {
  return `${rnd.pick(FIRST)} ${rnd.pick(LAST)} ${rnd.pick(LAST)}`;
}
