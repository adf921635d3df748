// What a captured code can be at most. The largest QR code holds 4,296 characters of text (2,953
// bytes in byte mode), an NFC sticker well under one kilobyte, and real locators and ticket
// links stay under a few hundred characters. Anything longer is not a ticket: it is refused at
// capture, before it is sent, logged or kept.

/** Characters a captured code may have; a longer text is refused. */
export const MAX_CODE_LENGTH = 5000;

export function codeTooLong(text: string): boolean {
  return text.length > MAX_CODE_LENGTH;
}
