// The detail card's texts and pictures as read from a check's answer: pure helpers of the screen.
import { isRecord } from '../../core/wire/json';
import type { CodeRecord } from '../../core/validation';
import { textValue } from '../../core/wire/values';

/**
 * The band's words: the first line of a refusal. The lines under it (the last validation's
 * date, say) are read in the pop-up, which then fits below the band.
 */
export function headline(text: string): string {
  return text.split('\n').find((line) => line.trim() !== '') ?? text;
}

/**
 * The ticket picture when the ticket's own is missing: a plain grey ticket, which says
 * nothing about the verdict (the logo is a large check mark, read as a pass).
 */
export const TICKET_FALLBACK_IMAGE = 'img/ticket.svg';
export const EXIT_IMAGE = 'img/localizador/azul.jpg';

/** The code record back from its JSON text; anything else is a record without a locator. */
export function parseRecord(text: string | undefined): CodeRecord {
  try {
    const value = JSON.parse(text ?? '');
    return isRecord(value) ? (value as CodeRecord) : {};
  } catch {
    return {};
  }
}

/** A refusal text as shown: the line breaks some rule texts carry as markup become new lines. */
export function shownText(value: string): string {
  return value.replace(/<br\s*\/?>/gi, '\n');
}

export function text(value: unknown): string {
  return textValue(value);
}

/** The ticket's waiting time in ms when it counts: present, a number (or numeric text), above 0. */
export function waitMs(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, 2_147_483_647) : undefined;
}
